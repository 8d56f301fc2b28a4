// File search results as every host answers them: the front end, the desktop host and the simulated host
// share these shapes.

/** A file or folder whose name matches the query. */
export interface NameHit {
  name: string;
  path: string;
  isDir: boolean;
  score: number;
}

/** A line of a file that holds the query. */
export interface ContentHit {
  path: string;
  lineNumber: number;
  lineText: string;
}

export type SearchHit = NameHit | ContentHit;
