// What the iWork engine recovered from a package, before it becomes a payload.
export interface IworkContent {
  paragraphs: string[];
  slides: string[][];
  tables: { name: string; rows: string[][] }[];
}
