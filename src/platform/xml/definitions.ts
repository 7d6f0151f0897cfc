/** Reads XML text into a document. */
export interface XmlReader {
  /** The parsed document, or null when the text is not well-formed XML. */
  parse(text: string): Document | null;
}
