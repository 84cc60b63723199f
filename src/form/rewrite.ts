/** Runs of the characters an id can be made of; "$" keeps special variables whole. */
const ID_RUN = /[A-Za-z0-9#_$]+/g;

/**
 * Appends `suffix` to every whole occurrence of one of `ids` in `text`. An id inside a longer id
 * (X in XF, f1 in f10) is another field and stays as it is.
 */
export function rewriteFieldIds(text: string, ids: ReadonlySet<string>, suffix: string): string {
  return text.replace(ID_RUN, (run) => (ids.has(run) ? run + suffix : run));
}
