// Reading the committed native projects: files, XML (Android manifests and resources) and
// property lists (iOS), without Gradle or Xcode.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { JSDOM } from 'jsdom';
import { expect } from 'vitest';

/**
 * Two levels up from test/native. Paths handed to the readers below are relative to this folder,
 * so the tests don't depend on the working directory.
 */
export const root = join(__dirname, '..', '..');
export const read = (path: string) => readFileSync(join(root, path), 'utf8');
export const readJson = (path: string) => JSON.parse(read(path));

/**
 * A namespace identifier, compared as text and never fetched. It must match the xmlns:android
 * value in the manifests exactly.
 */
export const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

/** Parses XML text; `name` says which file failed. */
export function parseXmlText(text: string, name: string): Document {
  // The inner new creates the jsdom window, the outer one the parser that belongs to it.
  const doc = new new JSDOM('').window.DOMParser().parseFromString(text, 'application/xml');
  // DOMParser doesn't throw on malformed XML; it returns a document containing a parsererror
  // element. Without this check, later searches would quietly find nothing.
  expect(doc.getElementsByTagName('parsererror'), `${name} is not well-formed`).toHaveLength(0);
  return doc;
}

export function parseXml(path: string): Document {
  return parseXmlText(read(path), path);
}

/**
 * Looks the attribute up by namespace, so the prefix used in the file doesn't matter. A missing
 * attribute gives null.
 */
export function androidAttr(element: Element, name: string): string | null {
  return element.getAttributeNS(ANDROID_NS, name);
}

export type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };
export type PlistDict = { [key: string]: PlistValue };

/**
 * Converts one element and, through recursion, everything inside it.
 */
export function plistValue(element: Element): PlistValue {
  const children = [...element.children];
  switch (element.tagName) {
    case 'dict': {
      const dict: PlistDict = {};
      // A dict lists keys and values alternately, hence the step of two: child 0 names child 1,
      // child 2 names child 3. A repeated key keeps its last value.
      for (let i = 0; i < children.length; i += 2) {
        dict[children[i].textContent ?? ''] = plistValue(children[i + 1]);
      }
      return dict;
    }
    case 'array':
      return children.map(plistValue);
    case 'true':
      return true;
    case 'false':
      return false;
    case 'integer':
    case 'real':
      return Number(element.textContent);
    // Strings, and any other type such as date or data, are kept as their text.
    default:
      return element.textContent ?? '';
  }
}

export function parsePlistText(text: string, name: string): PlistDict {
  // The document element is the plist wrapper; its first child element is the actual value.
  const top = parseXmlText(text, name).documentElement.firstElementChild;
  if (!top || top.tagName !== 'dict') throw new Error(`${name} holds no dictionary`);
  return plistValue(top) as PlistDict;
}

export function readPlist(path: string): PlistDict {
  return parsePlistText(read(path), path);
}
