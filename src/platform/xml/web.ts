import type { XmlReader } from './definitions.ts';

export class WebXmlReader implements XmlReader {
  parse(text: string): Document | null {
    const doc = new DOMParser().parseFromString(text, 'application/xml');
    // DOMParser reports malformed input as a document holding a <parsererror>.
    if (doc.getElementsByTagName('parsererror').length > 0) return null;
    return doc;
  }
}
