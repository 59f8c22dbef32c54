// The one typed interface between the app and the services of the device it runs on.
// Two implementations stand behind it: the browser one (src/platform/browser/) and the
// in-memory one (src/platform/memory/) that unit tests run the app on. Both pass the
// same contract suite (src/platform/contract/).

/** Standard file-error codes (1-12) carried by every file-system failure. */
export const FileErrorCode = {
  NOT_FOUND_ERR: 1,
  SECURITY_ERR: 2,
  ABORT_ERR: 3,
  NOT_READABLE_ERR: 4,
  ENCODING_ERR: 5,
  NO_MODIFICATION_ALLOWED_ERR: 6,
  INVALID_STATE_ERR: 7,
  SYNTAX_ERR: 8,
  INVALID_MODIFICATION_ERR: 9,
  QUOTA_EXCEEDED_ERR: 10,
  TYPE_MISMATCH_ERR: 11,
  PATH_EXISTS_ERR: 12,
} as const;

/** A file-system failure: `code` is one of FileErrorCode. */
export interface FileError {
  readonly code: number;
  readonly message: string;
}

export type RootName = "publicRoot" | "privateRoot" | "phoneRoot";

/** A folder the platform has resolved. */
export interface DirEntry {
  readonly isDirectory: true;
  readonly isFile: false;
  readonly name: string;
  /** Path inside its root, beginning with "/" ("/" for the root itself, "/sb/sounds/" style without the trailing "/"). */
  readonly fullPath: string;
  /** The folder's address: the root text followed by the relative path and a closing "/". */
  readonly nativeURL: string;
  readonly root: RootName;
}

/** A file the platform has resolved. */
export interface FileEntry {
  readonly isDirectory: false;
  readonly isFile: true;
  readonly name: string;
  /** Path inside its root, beginning with "/", e.g. "/Ringtones/a.mp3". */
  readonly fullPath: string;
  /** The file's address: the root text followed by the relative path. */
  readonly nativeURL: string;
  readonly root: RootName;
}

/** What a writeFile did: the file, and whether it was made by this write. */
export interface WrittenFile {
  readonly file: FileEntry;
  readonly created: boolean;
}

/**
 * The file system with the three roots. Every call is asynchronous and rejects with a FileError.
 * Paths are resolved segment by segment: empty, ".", "..", "\\", NUL or control characters in a
 * segment are refused with ENCODING_ERR; nothing is percent-decoded; nothing leaves its root.
 */
export interface FileSystem {
  /** Root addresses: texts beginning "file://" and ending "/". */
  readonly roots: Readonly<Record<RootName, string>>;
  /** Resolves a folder address (a root text followed by a relative path; a trailing "/" is optional). */
  resolveDir(url: string): Promise<DirEntry>;
  /**
   * Names of all entries (files and folders) of the folder, in one request; a file still being
   * written is not one, nor what a cut write left (see removeLeftovers).
   */
  list(dir: DirEntry): Promise<string[]>;
  /** Gets a file in the folder; with create, makes it empty when missing (an existing file keeps its content). */
  getFile(dir: DirEntry, name: string, options: { create: boolean }): Promise<FileEntry>;
  /** Gets a folder one level below; with create, makes it when missing (its parent must exist). */
  getDir(dir: DirEntry, name: string, options: { create: boolean }): Promise<DirEntry>;
  readText(file: FileEntry): Promise<string>;
  readBytes(file: FileEntry): Promise<Uint8Array>;
  /** Replaces the whole content at once (atomic: the old content stays until the new one is complete). */
  write(file: FileEntry, data: string | Uint8Array): Promise<void>;
  /**
   * Writes the whole content of the file of that name in the folder, making the file when it is
   * missing. The file appears, or changes, only once its content is complete: a write cut at any
   * point leaves no file under the name (never an empty one) or the old content. Resolves with
   * the file and whether this write made it.
   */
  writeFile(dir: DirEntry, name: string, data: string | Uint8Array): Promise<WrittenFile>;
  /** Names of all entries of the folder with each file's size in bytes (null for a folder). */
  listSizes(dir: DirEntry): Promise<[name: string, size: number | null][]>;
  removeFile(file: FileEntry): Promise<void>;
  /** Removes the folder with everything inside it. A root cannot be removed. */
  removeDir(dir: DirEntry): Promise<void>;
  /** Copies a file into a folder under a new name (replacing a file of that name). */
  copyFile(file: FileEntry, toDir: DirEntry, newName: string): Promise<FileEntry>;
  /**
   * Removes, in the folder and in every folder below it, the files that cut writes left: the
   * partial files of writes (names ending ".chimewell-part") and the browser's swap files (names
   * ending ".crswap"), except those of writes under way. Resolves how many it removed.
   */
  removeLeftovers(dir: DirEntry): Promise<number>;
}

/**
 * The platform's persistent key-value store of texts; synchronous. setItem throws on a full store
 * and then keeps the old text. A change is kept from the moment its call returns: a start after
 * the page or the browser was ended (even killed) finds it.
 */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /**
   * Resolves once the stored texts can be read (never rejects); "deviceready" fires after it. Only
   * code that reads the store before the ready event needs to wait for it.
   */
  readonly loaded: Promise<void>;
  /**
   * Adds a listener told each time the device's storage refused to keep changes that setItem or
   * removeItem had accepted (a full disk, for one). The texts stay as they were set, for reading
   * and for the store's next attempts: the next change, and a timer, try again, and the next
   * write that succeeds keeps them.
   */
  onWriteRefused(listener: () => void): void;
}

export type LifecycleEvent =
  | "deviceready"
  | "pause"
  | "resume"
  | "backbutton"
  | "menubutton"
  | "searchbutton"
  | "online"
  | "offline"
  /** The page's before-unload and unload (pagehide) events. */
  | "beforeunload"
  | "unload";

export interface Lifecycle {
  /** Adds a handler. A "deviceready" handler added after the event has fired runs at once (asynchronously). */
  on(event: LifecycleEvent, handler: () => void): void;
  off(event: LifecycleEvent, handler: () => void): void;
}

export interface HttpGetHandlers {
  /** Called as bytes arrive; total is null when the reply gives no length. */
  onProgress?(loaded: number, total: number | null): void;
  /** The reply arrived: any status. body is null when there is no body at all. */
  onLoad(status: number, body: Uint8Array | null): void;
  /** A network error: no reply. status is the request's status (0). */
  onError(status: number): void;
  /** The request was aborted through abort(). */
  onAbort?(): void;
}

export interface HttpDownloadHandlers {
  /** Called as bytes arrive; total is null when the reply gives no length. */
  onProgress?(loaded: number, total: number | null): void;
  /**
   * The reply arrived whole. With a success status (200-299) its body is the whole content of
   * the file, which appeared under its name only now, and written tells which file and whether
   * the download made it; with any other status nothing was written and written is null.
   */
  onLoad(status: number, written: WrittenFile | null): void;
  /**
   * No whole reply: a network error, or a reply that ended short of the length it told. No
   * file was written or changed. status is the request's status (0).
   */
  onError(status: number): void;
  /** The reply could not be written into its file (e.g. QUOTA_EXCEEDED_ERR); no file was written or changed. */
  onWriteError(error: FileError): void;
  /** The request was aborted through abort(); no file was written or changed. */
  onAbort?(): void;
}

export interface HttpPostHandlers {
  onLoad?(status: number, body: Uint8Array | null): void;
  onError?(status: number): void;
}

export interface FormFilePart {
  readonly bytes: Uint8Array;
  readonly type: string;
  readonly filename: string;
}

/** A multipart form field, in order: a text value or a file part. */
export type FormField = readonly [name: string, value: string | FormFilePart];

export interface HttpRequest {
  abort(): void;
}

export interface HttpClient {
  /** The sound server's base address, ending in "/". */
  readonly baseUrl: string;
  get(url: string, handlers: HttpGetHandlers): HttpRequest;
  /**
   * Fetches a reply into the file of that name in the folder, written while the reply arrives
   * (under a partial name that no listing shows) and moved onto the name once whole; a failure,
   * a short reply or an abort leaves no file behind. A reply that ends short of the length it
   * told fails, in get as here.
   */
  download(url: string, dir: DirEntry, name: string, handlers: HttpDownloadHandlers): HttpRequest;
  postForm(url: string, fields: readonly FormField[], handlers?: HttpPostHandlers): HttpRequest;
}

export interface MediaError {
  /** 1 aborted, 2 network, 3 decode, 4 source not supported. */
  readonly code: number;
  readonly message: string;
}

/** A player on one stored sound file. */
export interface AudioPlayer {
  play(): void;
  pause(): void;
  /** Stops playback; the end callback follows, exactly once. */
  stop(): void;
  /** Frees the player. Idempotent; never cancels an end callback already due. */
  release(): void;
  /** Position in seconds by callback (-1 when not playing); failure by errorCallback. */
  getCurrentPosition(callback: (seconds: number) => void, errorCallback?: (error: MediaError) => void): void;
  /** Duration in seconds; negative while unknown. */
  getDuration(): number;
}

/** A recorder into one file. */
export interface AudioRecorder {
  startRecord(): void;
  /** Stops recording; the end callback follows once the bytes are in the file. */
  stopRecord(): void;
  release(): void;
}

export interface Media {
  /** Creates a player on a file address (a root text and a relative path). */
  createPlayer(path: string, onEnd: () => void, onError: (error: MediaError) => void): AudioPlayer;
  /** Creates a recorder into a file address; the file must exist. */
  createRecorder(path: string, onEnd: () => void, onError: (error: MediaError) => void): AudioRecorder;
}

export interface DialogButtonResult {
  /** 1-based number of the pressed button (0 when dismissed without a button). */
  readonly buttonIndex: number;
  readonly input1: string;
}

export interface Dialogs {
  /** A plain alert: the message alone; title and button are the platform's own. */
  plainAlert(message: string, onDone?: () => void): void;
  alert(message: string, onDone: (() => void) | null, title: string, buttonLabel: string): void;
  confirm(
    message: string,
    onDone: (buttonIndex: number) => void,
    title: string,
    buttonLabels: readonly string[],
  ): void;
  prompt(
    message: string,
    onDone: (result: DialogButtonResult) => void,
    title: string,
    buttonLabels: readonly string[],
    defaultText: string,
  ): void;
}

export type PermissionName = "storageWrite" | "recordAudio";

export interface Permissions {
  /** Whether the permission is held; rejects when the check itself fails. */
  check(name: PermissionName): Promise<boolean>;
  /** Asks for the permission; resolves with the answer, rejects when the request fails. */
  request(name: PermissionName): Promise<boolean>;
}

/** The native bridge: a call into a native service by name. */
export interface Bridge {
  exec(
    success: (result: unknown) => void,
    failure: (error: unknown) => void,
    service: string,
    action: string,
    args: readonly unknown[],
  ): void;
}

/** The media index kept by the platform: the absolute paths of the sounds the phone would list. */
export interface MediaIndex {
  paths(): string[];
}

export interface Platform {
  readonly lifecycle: Lifecycle;
  readonly store: KeyValueStore;
  readonly fs: FileSystem;
  readonly http: HttpClient;
  readonly media: Media;
  readonly dialogs: Dialogs;
  readonly permissions: Permissions;
  readonly bridge: Bridge;
  readonly mediaIndex: MediaIndex;
  /** The device's unique id, made once and kept by the platform; null when it cannot be had. Never throws. */
  deviceId(): string | null;
  /** "none" when offline, else the connection type ("wifi", "ethernet", "cellular", ...) or "unknown". */
  networkType(): string;
  /** Opens an outside link in a new browsing context (noopener). */
  openExternal(url: string): void;
}
