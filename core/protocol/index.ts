// The documents protocol between the app and the embedded server, by concern: JSON helpers,
// errors, paths, value tags, the value and query codecs, and the socket's messages.
export * from './json';
export * from './errors';
export * from './paths';
export * from './value_tags';
export * from './value_codec';
export * from './query_codec';
export * from './messages';
