/** The system clipboard: the key screens and the library card copy a text onto it. */
export interface ClipboardPort {
  writeText(text: string): Promise<void>;
}

export class BrowserClipboard implements ClipboardPort {
  writeText(text: string): Promise<void> {
    return navigator.clipboard.writeText(text);
  }
}

/** Keeps what was copied, for tests. */
export class MemoryClipboard implements ClipboardPort {
  readonly texts: string[] = [];
  async writeText(text: string): Promise<void> {
    this.texts.push(text);
  }
}
