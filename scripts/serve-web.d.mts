/**
 * What a started server hands back: its address and its stop.
 */
export interface WebServer {
  url: string;
  port: number;
  close(): Promise<void>;
}
export function startWebServer(options: { dir: string; port?: number; host?: string }): Promise<WebServer>;
