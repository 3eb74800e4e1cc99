/**
 * Reading one XML part of a workbook. The parser is saxes: a maintained, strict, streaming parser that
 * rejects text that is not well-formed, so a 200,000-row worksheet is read event by event without a
 * tree in memory. Small parts (workbook, relationships, styles) are built into a light element tree.
 *
 * A part carrying "<!DOCTYPE" or "<!ENTITY" is refused before parsing: no ordinary workbook part has
 * one, and refusing them means no entity (external or recursive) is ever expanded.
 */
import { SaxesParser } from 'saxes';
import { ImportError } from '../core/errors';

export interface XmlAttribute {
  name: string;
  local: string;
  value: string;
}

export interface XmlElement {
  name: string;
  local: string;
  attributes: XmlAttribute[];
  children: (XmlElement | string)[];
}

/** Events of a streamed part; names arrive as qualified and local names. */
export interface XmlHandler {
  open(local: string, attributes: { readonly [name: string]: string }): void;
  close(local: string): void;
  text(text: string): void;
}

export function localName(name: string): string {
  const colon = name.indexOf(':');
  return colon < 0 ? name : name.slice(colon + 1);
}

const lower = (byte: number) => byte | 0x20;

/** Whether the bytes contain "<!DOCTYPE" or "<!ENTITY" in any letter case. */
function hasDeclaration(bytes: Uint8Array): boolean {
  let at = bytes.indexOf(0x21); // "!" is rare in workbook XML, so this skips fast
  while (at >= 0) {
    if (at > 0 && bytes[at - 1] === 0x3c) {
      const word = lower(bytes[at + 1] ?? 0) === 0x64 ? 'doctype' : 'entity';
      let matches = true;
      for (let i = 0; i < word.length; i++) {
        if (lower(bytes[at + 1 + i] ?? 0) !== word.charCodeAt(i)) {
          matches = false;
          break;
        }
      }
      if (matches) return true;
    }
    at = bytes.indexOf(0x21, at + 1);
  }
  return false;
}

const chunkBytes = 1 << 20;

/**
 * Streams a part through the handler. Bytes are decoded as UTF-8 (invalid sequences become U+FFFD) in
 * chunks, so the decoded text of a large part is never held whole.
 */
export function streamXmlPart(bytes: Uint8Array, label: string, handler: XmlHandler): void {
  if (hasDeclaration(bytes)) throw new ImportError('The XLSX file contains unsupported XML declarations.');
  const parser = new SaxesParser({ position: false });
  parser.on('opentag', (tag) =>
    handler.open(localName(tag.name), tag.attributes as { [name: string]: string }),
  );
  parser.on('closetag', (tag) => handler.close(localName(tag.name)));
  parser.on('text', (text) => handler.text(text));
  parser.on('cdata', (text) => handler.text(text));
  const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  try {
    for (let at = 0; at < bytes.length || at === 0; at += chunkBytes) {
      let text = decoder.decode(bytes.subarray(at, at + chunkBytes), { stream: true });
      if (at === 0 && text.charCodeAt(0) === 0xfeff) text = text.slice(1);
      parser.write(text);
    }
    parser.write(decoder.decode());
    parser.close();
  } catch (error) {
    if (error instanceof ImportError) throw error;
    throw new ImportError(`The XLSX file contains invalid ${label}.`);
  }
}

/** The part as an element tree (the root element). */
export function readXmlPart(bytes: Uint8Array, label: string): XmlElement {
  const root: XmlElement = { name: '', local: '', attributes: [], children: [] };
  const stack: XmlElement[] = [root];
  const parser = new SaxesParser({ position: false });
  if (hasDeclaration(bytes)) throw new ImportError('The XLSX file contains unsupported XML declarations.');
  parser.on('opentag', (tag) => {
    const element: XmlElement = {
      name: tag.name,
      local: localName(tag.name),
      attributes: Object.entries(tag.attributes as { [name: string]: string }).map(([name, value]) => ({
        name,
        local: localName(name),
        value,
      })),
      children: [],
    };
    stack[stack.length - 1]!.children.push(element);
    stack.push(element);
  });
  parser.on('closetag', () => stack.pop());
  parser.on('text', (text) => stack[stack.length - 1]!.children.push(text));
  parser.on('cdata', (text) => stack[stack.length - 1]!.children.push(text));
  try {
    let text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
    if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
    parser.write(text).close();
  } catch {
    throw new ImportError(`The XLSX file contains invalid ${label}.`);
  }
  const element = root.children.find((child): child is XmlElement => typeof child !== 'string');
  if (!element) throw new ImportError(`The XLSX file contains invalid ${label}.`);
  return element;
}

/** Every descendant element with the local name, in document order. */
export function descendants(node: XmlElement, local: string, found: XmlElement[] = []): XmlElement[] {
  for (const child of node.children) {
    if (typeof child === 'string') continue;
    if (child.local === local) found.push(child);
    descendants(child, local, found);
  }
  return found;
}

export function firstDescendant(node: XmlElement, local: string): XmlElement | undefined {
  for (const child of node.children) {
    if (typeof child === 'string') continue;
    if (child.local === local) return child;
    const inner = firstDescendant(child, local);
    if (inner) return inner;
  }
  return undefined;
}

export function attribute(node: XmlElement, name: string): string | undefined {
  return node.attributes.find((a) => a.name === name)?.value;
}

export function textContent(node: XmlElement): string {
  let text = '';
  for (const child of node.children) text += typeof child === 'string' ? child : textContent(child);
  return text;
}
