// Just enough XML for the Android project's own files: elements, attributes, nesting and text.
// Comments and declarations are skipped; entities are left as written (the files use none that matter).

export interface XmlElement {
  name: string;
  attrs: Record<string, string>;
  children: XmlElement[];
  /** The element's own text, trimmed. */
  text: string;
}

const token =
  /<!--[\s\S]*?-->|<\?[\s\S]*?\?>|<!\[CDATA\[[\s\S]*?\]\]>|<(\/?)([\w:.-]+)((?:\s+[\w:.-]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>/g;
const attribute = /([\w:.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

export function parseXml(text: string): XmlElement {
  const top: XmlElement = { name: '#document', attrs: {}, children: [], text: '' };
  const open: XmlElement[] = [top];
  let end = 0;
  for (const m of text.matchAll(token)) {
    const parent = open[open.length - 1]!;
    parent.text = (parent.text + text.slice(end, m.index)).trim();
    end = m.index + m[0].length;
    const [, closing, name, attrText = '', selfClosing] = m;
    if (name === undefined) continue;
    if (closing) {
      if (parent.name !== name) throw new Error(`</${name}> closes <${parent.name}>`);
      open.pop();
      continue;
    }
    const attrs: Record<string, string> = {};
    for (const a of attrText.matchAll(attribute)) attrs[a[1]!] = a[2] ?? a[3] ?? '';
    const element: XmlElement = { name, attrs, children: [], text: '' };
    parent.children.push(element);
    if (!selfClosing) open.push(element);
  }
  if (open.length !== 1) throw new Error(`<${open[open.length - 1]!.name}> is never closed`);
  const [root] = top.children;
  if (!root || top.children.length !== 1) throw new Error('an XML file has exactly one root element');
  return root;
}

/** Every element named `name` at any depth under `el`. */
export function all(el: XmlElement, name: string): XmlElement[] {
  return el.children.flatMap((c) => [...(c.name === name ? [c] : []), ...all(c, name)]);
}
