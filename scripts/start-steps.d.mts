/**
 * Types the step runner for TypeScript callers, who must check its boolean result, since a failed
 * command is answered with false and not thrown.
 */
export interface StepOptions {
  cwd: string;
  verbose?: boolean;
  out?: { write(text: string): unknown };
  err?: { write(text: string): unknown };
}
export function runStep(label: string, command: string, args: string[], options: StepOptions): boolean;
