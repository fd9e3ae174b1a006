// JSONP answers. The callback name becomes part of a script, so only identifiers and dotted identifiers pass.
const CALLBACK = /^[A-Za-z_$][\w$]*(?:\.[A-Za-z_$][\w$]*)*$/;
const MAX_CALLBACK_LENGTH = 128;

export function isSafeCallbackName(name: string): boolean {
  return name.length <= MAX_CALLBACK_LENGTH && CALLBACK.test(name);
}

/** `name(<json>)`. JSON.stringify also escapes U+2028/U+2029, which would otherwise end a script line. */
export function jsonpBody(callback: string, value: unknown): string {
  return `${callback}(${JSON.stringify(value)})`;
}
