/**
 * The app's debug log: one plain text stream of lines. Production writes them to the console;
 * tests capture them. Callers never pass private keys, chapter tokens or pairing secrets.
 */
export type DebugSink = (line: string) => void;

const consoleSink: DebugSink = (line) => console.debug(line);
let sinks: DebugSink[] = [consoleSink];

export function debugPrint(line: string): void {
  for (const sink of sinks) sink(line);
}

/** Formats an error the way debug lines show it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

export interface DebugCapture {
  readonly lines: string[];
  /** Whether any captured line contains the text. */
  has(text: string): boolean;
  clear(): void;
  restore(): void;
}

/** Captures debug lines (instead of printing them) until `restore`. */
export function captureDebugLog(options: { alsoPrint?: boolean } = {}): DebugCapture {
  const lines: string[] = [];
  const previous = sinks;
  const capture: DebugSink = (line) => lines.push(line);
  sinks = options.alsoPrint ? [...previous, capture] : [capture];
  return {
    lines,
    has: (text) => lines.some((l) => l.includes(text)),
    clear: () => {
      lines.length = 0;
    },
    restore: () => {
      sinks = previous;
    },
  };
}
