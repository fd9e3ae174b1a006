// JSONP answers. The callback name becomes part of a script, so only identifiers and dotted identifiers pass.
const CALLBACK = /^[A-Za-z_$][\w$]*(?:\.[A-Za-z_$][\w$]*)*$/;
const MAX_CALLBACK_LENGTH = 128;

export function isSafeCallbackName(name: string): boolean {
  return name.length <= MAX_CALLBACK_LENGTH && CALLBACK.test(name);
}

/** `name(<json>)`, with U+2028 and U+2029 escaped: JSON allows them raw, older script parsers end a line there. */
export function jsonpBody(callback: string, value: unknown): string {
  const json = JSON.stringify(value).replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
  return `${callback}(${json})`;
}
