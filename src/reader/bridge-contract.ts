/**
 * The bridge contract: everything the web reader and the app say to each other, in one place.
 *
 * The web reader calls named handlers of its web view (`NamedHandlers`); almost everything goes through
 * "main", whose one argument is an action message {action, …fields} (`MainActions`). The app talks back
 * only through `window.onFlutterMsg` (`AppMessage`).
 *
 * Both sides are typed from this file. The native handler groups build their replies against
 * `MainReply` (src/reader/bridge-groups.ts, src/language/*-handler.ts, through `ActionTable` in
 * bridge-types.ts); the web reader imports this file with `import type` only (web/src/native.ts), so a
 * change here breaks whichever side no longer agrees. The file holds types and nothing else.
 *
 * Every reply can also be null: the bridge never passes an error to the page, and any failure on the
 * native side is the answer null. Fields are what the page sends; the native side still checks each one
 * by type before use (a wrong type is the answer null).
 *
 * Adding an action of our own (say `renameCachedBook`):
 *   1. Add an entry to `MainActions` below: `renameCachedBook: { fields: { id: string; name: string }; reply: true };`
 *   2. Add its name to the group that serves it in `mainChain` (src/reader/bridge-types.ts) — book
 *      actions go to `bookCache`, asked after every action of the table above it (only `deviceData` comes later).
 *   3. The compiler now asks for the action in that group's `ActionTable`: write the handler there,
 *      checking each field by type; its result must be the `reply` type (or null / `HandledNoReply`).
 *   4. Call it from the web reader: `action('renameCachedBook', { id, name })` (web/src/native.ts) answers
 *      `true | null`, typed from this file.
 *   A test in test/reader/js-bridge.test.ts style, through `JsBridge.dispatch`, shows the reply.
 */

/** One cached book as the page receives it (`pickAndCacheFiles`). */
export interface CachedBookInfo {
  /** The cache id; the book's bytes are at `ebookcache://ebook/<id>`. */
  id: string;
  /** The picked file's name. */
  name: string;
  /** Size in bytes. */
  size: number;
  /** Lower-case extension without the dot, e.g. "epub". */
  ext: string;
  /** Media type of the format. */
  mime: string;
  /** `ebookcache://ebook/<id>`. */
  url: string;
  /** SHA-256 of the contents (lower-case hex): the same book picked twice has the same one. */
  sha256: string;
}

/** A failed book action: the reason, for the page to show. */
export interface BookError {
  error: string;
}

/** A DjVu book's pages (`djvuInfo`); sizes are in the pages' own pixels. */
export interface DjvuInfo {
  /** Number of pages. */
  pages: number;
  /** The first page's size. */
  width: number;
  height: number;
  /** Every page's size, in page order. */
  sizes: { width: number; height: number }[];
  /** The document's title, when its metadata has one. */
  title?: string;
  /** The document's bookmarks, when it has any. */
  outline?: DjvuOutlineEntry[];
}

/** One bookmark of a DjVu book. */
export interface DjvuOutlineEntry {
  label: string;
  /** The page it opens, from 0; null when it points nowhere in the book. */
  page: number | null;
  items?: DjvuOutlineEntry[];
}

/** One line of a DjVu page's text; the box is in fractions of the page (0..1, origin at the top left). */
export interface DjvuTextLine {
  text: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** One rendered DjVu page (`djvuPage`). */
export interface DjvuPageReply {
  /** The page image in Base64. */
  image: string;
  /** Its media type, e.g. "image/png". */
  mime: string;
  /** The image's size in pixels. */
  width: number;
  height: number;
  /** The page's text layer, empty when it has none. */
  text: DjvuTextLine[];
}

/** The reply of `getAppConfig`. */
export interface AppConfigReply {
  /** The screen's safe-area insets in logical pixels. */
  paddingTop: number;
  paddingBottom: number;
  paddingLeft: number;
  paddingRight: number;
  /** The support e-mail address. */
  email: string;
  /** The app's version name, "" when unknown. */
  version: string;
  /** The map-service key (32 hexadecimal characters). */
  mapKey: string;
}

/** The reply of `translateWord`: each part is the inner text of that tag of the answer ("" when missing). */
export interface WordExplanation {
  translate: string;
  explain: string;
  lexicon: string;
  grammar: string;
  speak: string;
  eg: string;
  /** The whole answer text. */
  all: string;
}

/** One voice of the device speech engine. */
export interface VoiceDescription {
  name: string;
  locale: string;
}

/** The reply of `synthesizeSentence`. */
export interface SentenceAudio {
  /** `ebookcache://speech/<file>`. */
  url: string;
  /** Whether it came from the cache (no server call). */
  cached: boolean;
}

/** The speech settings of `flutterSpeechSpeak`; numbers or numeric texts. The app scales the rate by 0.7. */
export interface SpeechSentenceConfig {
  rate: number | string;
  pitch: number | string;
  volume: number | string;
}

/**
 * The stores of the device's own data (`deviceData…` actions): what belongs to this device whatever the
 * web view's origin, kept by the app and left alone by sign-out. Records are texts (JSON) by key.
 */
export type DeviceStoreName = 'books' | 'positions' | 'annotations' | 'vocabulary' | 'settings';

/** The reply of `deviceDataGet`: the record's text, or null when the store has no such key. */
export interface DeviceRecordReply {
  value: string | null;
}

/** The "main" actions: each action's fields (besides `action`) and its reply. */
export interface MainActions {
  getAppConfig: { fields: {}; reply: AppConfigReply };
  /** Machine translation; `fromLang` and `toLang` are the translation service's codes. */
  translate: { fields: { data: string; fromLang: string; toLang: string }; reply: string };
  /** Explained translation (`fromLang` and `toLang` are required and not used). */
  translateWord: { fields: { data: string; fromLang: string; toLang: string }; reply: WordExplanation };
  /** Server speech; answers true once the audio has played to its end. */
  speak: { fields: { data: string; lang: string }; reply: true };
  /** Device speech of one text, without audio focus. */
  flutterTtsSpeak: { fields: { data: string }; reply: null };
  flutterSpeechCancel: { fields: {}; reply: null };
  flutterSpeechPause: { fields: {}; reply: null };
  /** Speaks the last sentence again from its beginning. */
  flutterSpeechResume: { fields: {}; reply: null };
  flutterSpeechGetVoices: { fields: {}; reply: VoiceDescription[] };
  /**
   * Gets the next sentence ready in the device voice, so that it starts at once when spoken; false when the
   * engine cannot. With `after`, the text of the sentence being spoken, it starts the moment that one ends,
   * and its own `flutterSpeechSpeak` then takes over the sentence already playing (anything else spoken, a
   * cancel, a pause, other settings or another `prepareSpeech` take that start back).
   */
  prepareSpeech: { fields: { text: string; after?: string }; reply: boolean };
  /** The device voice for the sentences that follow (one of `flutterSpeechGetVoices`); null lets the engine choose by the text. False when the engine has no such voice. */
  setSpeechVoice: { fields: { voice: VoiceDescription | null }; reply: boolean };
  /** Device speech of one sentence; "flutterTtsOnStart" with its id comes first, "flutterTtsOnEnd" after. */
  flutterSpeechSpeak: { fields: { sentence: { id: number; text: string }; config: SpeechSentenceConfig }; reply: null };
  /**
   * Server speech of one sentence for the reader's own player, without the overlay: the address of its
   * audio (from the 48 h speech cache, or synthesised now), playable only by the reader page. Null when
   * no audio came back.
   */
  synthesizeSentence: { fields: { text: string; lang: string }; reply: SentenceAudio };
  /** A text in a dialect; `toLang` is the dialect's Chinese name, e.g. "粤语". */
  translateAI: { fields: { data: string; toLang: string }; reply: string };
  /**
   * The dialect rendering of `translateAI` for the reader's own screens, without the overlay (the page
   * shows its own loading state): null when no answer came within 15 s or the job was cancelled.
   * `ticket` is the page's own name for the job, unique while it runs.
   */
  dialectJob: { fields: { data: string; toLang: string; ticket: string }; reply: string };
  /** The explained translation of `translateWord` for the reader's own screens, as `dialectJob`. */
  explainJob: { fields: { data: string; ticket: string }; reply: WordExplanation };
  /** Stops waiting for the job of `dialectJob` or `explainJob` with this ticket; false when none is waiting. */
  cancelTranslationJob: { fields: { ticket: string }; reply: boolean };
  /** Opens the agreement document with this title. */
  openWebView: { fields: { data: string }; reply: null };
  /** Opens this app's page in the system settings. */
  openPermission: { fields: {}; reply: null };
  /** The sign-out dialog. */
  exit: { fields: {}; reply: null };
  /** The account cancellation dialog. */
  logout: { fields: {}; reply: null };
  /** The collected-information dialog. */
  collect: { fields: {}; reply: null };
  /** The support e-mail dialog. */
  dialogEmail: { fields: {}; reply: null };
  /** The version dialog. */
  version: { fields: {}; reply: null };
  /** A data: URL (or "image…,<base64>") or a packaged asset path, saved to the gallery. */
  saveImage: { fields: { data: string }; reply: null };
  /** Saves into the Download folder: `data` is the text when `type` names text, otherwise Base64 or a data: URL. */
  saveFile: { fields: { data: string; name: string; type?: string }; reply: true };
  /** System bar icons for the reader's theme: light icons for "dark", dark icons otherwise. */
  toggleTopBar: { fields: { theme: string }; reply: true };
  /** Swaps portrait and landscape; with `keep` false the sensor decides again a second later. */
  toggleFullScreen: { fields: { data?: string; keep?: boolean }; reply: null };
  pickAndCacheFiles: { fields: {}; reply: CachedBookInfo[] | BookError };
  /** The whole book as Base64 with its media type. */
  readCachedBook: { fields: { id: string }; reply: { data: string; mime: string } | BookError };
  /** Deletes a book's cached file (the book left the shelf); false when the cache has no file of that id. */
  removeCachedBook: { fields: { id: string }; reply: boolean };
  /** Pages of a cached DjVu book, which the device's DjVu library renders (the page has no decoder). */
  djvuInfo: { fields: { id: string }; reply: DjvuInfo | BookError };
  /** Page `page` (from 0) of a cached DjVu book rendered `width` pixels wide (kept within 64..3000), with its text. */
  djvuPage: { fields: { id: string; page: number; width: number }; reply: DjvuPageReply | BookError };
  /** The text of page `page` (from 0) of a cached DjVu book, without its image (search, reading aloud). */
  djvuText: { fields: { id: string; page: number }; reply: { text: DjvuTextLine[] } | BookError };
  /**
   * The device's own records. Keys are 1..1024 characters; a record is at most 1 MiB of text. A write
   * answers true once it is durable; a refused store, key or size is the answer null.
   */
  deviceDataGet: { fields: { store: DeviceStoreName; key: string }; reply: DeviceRecordReply };
  /** Every record of a store as [key, text], in key order; with `prefix`, only the keys that start with it. */
  deviceDataEntries: { fields: { store: DeviceStoreName; prefix?: string }; reply: [string, string][] };
  deviceDataPut: { fields: { store: DeviceStoreName; key: string; value: string }; reply: true };
  deviceDataDelete: { fields: { store: DeviceStoreName; key: string }; reply: true };
  /** Adds the records whose keys the store does not have yet (moving data in); answers how many it added. */
  deviceDataImport: { fields: { store: DeviceStoreName; entries: [string, string][] }; reply: number };
}

export type MainActionName = keyof MainActions;

/** The fields of an action, without `action`. */
export type MainFields<A extends MainActionName> = MainActions[A]['fields'];

/** The reply of an action when it succeeds (null is always possible besides). */
export type MainReply<A extends MainActionName> = MainActions[A]['reply'];

/** The message the page sends to "main" for one action. */
export type ActionMessage<A extends MainActionName = MainActionName> = {
  [K in A]: { action: K } & MainFields<K>;
}[A];

/** The fixed answer of the download handlers. */
export interface DownloadFailure {
  code: -1 | -4;
  msg: string;
}

/** The kinds of download "downloadInit" knows. */
export type DownloadKind = 'image' | 'video' | 'file';

/** Every named handler of the reader web view: its arguments by position and its reply. */
export interface NamedHandlers {
  main: { args: [message: ActionMessage]; reply: MainReply<MainActionName> };
  /** The page's keys of the shared storage. */
  getSharedStorageKeys: { args: []; reply: string[] };
  /** The stored value; null when absent or empty. */
  getSharedStorage: { args: [key: string]; reply: string | null };
  setSharedStorage: { args: [key: string, value: string]; reply: 'success' };
  removeSharedStorage: { args: [key: string]; reply: 'success' };
  clearSharedStorage: { args: []; reply: 'success' };
  /** Keeps no task: null with four arguments, the -1 answer with fewer. */
  downloadInit: { args: [url: string, fileName: string, kind: DownloadKind, taskId: number]; reply: DownloadFailure | null };
  /** Keeps no task: always the -4 answer with two arguments, the -1 answer with fewer. */
  download: { args: [taskId: unknown, command: unknown]; reply: DownloadFailure };
}

export type HandlerName = keyof NamedHandlers;
export type HandlerArgs<N extends HandlerName> = NamedHandlers[N]['args'];
export type HandlerReply<N extends HandlerName> = NamedHandlers[N]['reply'];

/** The shared-storage handlers, registered when the reader web view is created. */
export type SharedStorageHandlerName = Extract<HandlerName, `${string}SharedStorage${string}`>;

/** What the app sends through `window.onFlutterMsg` (device speech progress). */
export type AppMessage =
  | { action: 'flutterTtsOnStart'; /** The sentence id of `flutterSpeechSpeak`. */ index: number }
  | { action: 'flutterTtsOnEnd' }
  | { action: 'flutterTtsOnError' };

export type AppMessageName = AppMessage['action'];
