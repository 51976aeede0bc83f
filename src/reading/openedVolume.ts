/** A volume ready for the reader: its page count and the local image file of any page. */
export interface OpenedVolume {
  pageCount: number;
  /** The location of the zero-based page's image; a page that failed can be asked for again. */
  getPage(index: number): Promise<string>;
}

export interface OpenProgress {
  stage: 'downloading' | 'opening' | 'done';
  /** 0 to 1, with "downloading" only. */
  ratio?: number;
}

export type OpenProgressCallback = (progress: OpenProgress) => void;
