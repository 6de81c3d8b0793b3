// The Flash embedding page: fills its window with one embedded movie whose address is the page address's
// query parameter `data`. Only web and file addresses are embedded: anything else (a script address, a
// missing parameter) leaves the page empty.

/** The parameters of the embedded object, in the order the plug-in reads them. */
export const FLASH_PARAMS: ReadonlyArray<readonly [string, string]> = [
  ['wmode', 'direct'],
  ['allowscriptaccess', 'always'],
  ['allowfullscreen', 'true'],
  ['allowfullscreeninteractive', 'true'],
  ['allownetworkingmode', 'all'],
];

const ALLOWED_PROTOCOLS: ReadonlySet<string> = new Set(['http:', 'https:', 'file:']);

/** A new parameter element with those two attributes. */
export function createParam(name: string, value: string, doc: Document = document): HTMLParamElement {
  const param = doc.createElement('param');
  param.setAttribute('name', name);
  param.setAttribute('value', value);
  return param;
}

/** Whether an address (resolved against the page's) may be embedded. */
export function isEmbeddableAddress(address: string, base: string): boolean {
  try {
    return ALLOWED_PROTOCOLS.has(new URL(address, base).protocol);
  } catch {
    return false;
  }
}

/** Reads the query parameter and appends the object with its parameters to the body; nothing for a bad address. */
export function fillGame(doc: Document = document): HTMLObjectElement | undefined {
  const data = new URL(doc.location.href).searchParams.get('data');
  if (!data || !isEmbeddableAddress(data, doc.baseURI)) { return undefined; }
  const object = doc.createElement('object');
  object.setAttribute('data', data);
  object.setAttribute('type', 'application/x-shockwave-flash');
  for (const [name, value] of FLASH_PARAMS) { object.appendChild(createParam(name, value, doc)); }
  doc.body.appendChild(object);
  return object;
}

/** Fills the page once, as soon as the document's content has loaded. */
export function start(doc: Document = document): void {
  let filled = false;
  const fill = () => {
    if (filled) { return; }
    filled = true;
    fillGame(doc);
  };
  if (doc.readyState === 'loading') {
    doc.addEventListener('DOMContentLoaded', fill, { once: true });
  } else {
    fill();
  }
}
