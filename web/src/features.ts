// Feature modules of the reader, one per feature, each registering what it adds through
// `addSettingsItem` (settings-page.ts) and `onNativeMessage` (native.ts). Add a feature by importing its
// module here; it is bundled into reader.js.
export {};
