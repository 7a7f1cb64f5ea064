// What the web shell needs from the platform's receiver of shared files.

/** A shared file as the receiver hands it over: a path the file system can read. */
export interface SharedFile {
  readonly path: string;
}

export interface ShareSubscription {
  cancel(): void;
}

export interface ShareReceiver {
  /** The files whose sharing launched the app; empty when there are none. */
  getInitialFiles(): Promise<SharedFile[]>;
  /** One list for every share made while the app runs. */
  subscribe(onFiles: (files: SharedFile[]) => void, onError: (error: unknown) => void): ShareSubscription;
  /** Forgets the launch share so that it is not delivered again. */
  reset(): Promise<void> | void;
}
