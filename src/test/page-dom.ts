/**
 * Test-only: happy-dom answers `nodeName` only on Node's subclasses, while browsers define it on Node itself.
 * DOMPurify reads it through Node.prototype (so a page cannot clobber it), which makes every node look
 * nameless under happy-dom. This gives Node.prototype the browser's answer; import it before the sanitiser runs.
 */
const NAMES: Record<number, string> = {
  3: '#text',
  4: '#cdata-section',
  8: '#comment',
  9: '#document',
  11: '#document-fragment',
};

const own = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName');
if (own?.get && own.get.call(document.createElement('p')) === '') {
  Object.defineProperty(Node.prototype, 'nodeName', {
    configurable: true,
    get(this: Node) {
      if (this.nodeType === 1) return (this as Element).tagName;
      if (this.nodeType === 10) return (this as DocumentType).name;
      if (this.nodeType === 7) return (this as ProcessingInstruction).target;
      return NAMES[this.nodeType] ?? '';
    },
  });
}

export {};
