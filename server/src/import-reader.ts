import type { Readable } from 'node:stream';
import { parser } from 'stream-json';

/** A fault of the file's structure; `path` names where it is. */
export class ImportShapeError extends Error {}

/**
 * Updated in place while the stream is read, so the caller can look at it between members.
 */
export interface ReadProgress {
  bytes: number;
}

/**
 * How much of one member the reader holds. Its JSON is far smaller than the objects built from it, so these
 * keep a member within the import's memory, and far above any real member's.
 */
export const memberBounds = { bytes: 16 * 1024 * 1024, textBytes: 1024 * 1024 };

const mb = (bytes: number): string => `${bytes / 1024 / 1024} MB`;

type Container = unknown[] | Record<string, unknown>;

interface Frame {
  container: Container;
  /** The key whose value comes next, in an object. */
  key?: string;
}

/** One member built from the parser's tokens, with its size bounded and the path of every value known. */
class MemberBuilder {
  private readonly stack: Frame[] = [];
  private bytes = 0;
  private text = '';
  done = false;
  value: unknown;

  constructor(private readonly at: string) {}

  private path(): string {
    return this.stack.reduce((path, frame) => {
      if (Array.isArray(frame.container)) return `${path}[${frame.container.length}]`;
      return frame.key === undefined ? path : `${path}.${frame.key}`;
    }, this.at);
  }

  private grow(bytes: number): void {
    this.bytes += bytes;
    if (this.bytes > memberBounds.bytes) {
      throw new ImportShapeError(`${this.path()}: the member is larger than an import accepts (${mb(memberBounds.bytes)} of JSON)`);
    }
  }

  private add(value: unknown): void {
    const frame = this.stack.at(-1);
    if (frame === undefined) {
      this.value = value;
      this.done = true;
    } else if (Array.isArray(frame.container)) {
      frame.container.push(value);
    } else {
      // As JSON.parse does: "__proto__" is a field like any other, never the object's prototype.
      Object.defineProperty(frame.container, frame.key ?? '', { value, enumerable: true, writable: true, configurable: true });
      frame.key = undefined;
    }
  }

  consume(token: parser.Token): void {
    this.grow(1);
    switch (token.name) {
      case 'startObject':
      case 'startArray':
        this.stack.push({ container: token.name === 'startObject' ? {} : [] });
        break;
      case 'endObject':
      case 'endArray':
        this.add(this.stack.pop()?.container);
        break;
      case 'stringChunk':
      case 'numberChunk': {
        const chunk = String(token.value);
        this.grow(chunk.length);
        this.text += chunk;
        if (this.text.length > memberBounds.textBytes) {
          throw new ImportShapeError(`${this.path()}: a value longer than an import accepts (${mb(memberBounds.textBytes)})`);
        }
        break;
      }
      case 'startKey':
      case 'startString':
      case 'startNumber':
        this.text = '';
        break;
      case 'endKey': {
        const frame = this.stack.at(-1);
        if (frame !== undefined) frame.key = this.text;
        break;
      }
      case 'endString':
        this.add(this.text);
        break;
      case 'endNumber':
        this.add(Number(this.text));
        break;
      case 'nullValue':
        this.add(null);
        break;
      case 'trueValue':
      case 'falseValue':
        this.add(token.name === 'trueValue');
        break;
      default:
        break;
    }
  }
}

/**
 * Reads an import file as a stream: `{ "$schema"?: text, "members": [ ... ] }`, yielding each member as soon as
 * it is complete, so memory holds one member at a time whatever the file's size; a member, or one of its
 * values, larger than memberBounds is refused with its path.
 */
export async function* readMembers(source: Readable, progress: ReadProgress = { bytes: 0 }): AsyncGenerator<unknown> {
  source.on('data', (chunk: Buffer) => {
    progress.bytes += chunk.length;
  });
  // Values and keys come in chunks, never whole: a text of any length costs no more than the bound.
  const tokens = source.pipe(parser.asStream({ packValues: false, streamValues: true }));
  source.once('error', (error) => tokens.destroy(error));

  let depth = 0;
  let topKey: string | undefined;
  /** What a chunk outside a member belongs to: a key of the top record, or $schema's text (read and dropped). */
  let reading: 'key' | 'schema' | undefined;
  let readLength = 0;
  let inMembers = false;
  let sawMembers = false;
  let member: MemberBuilder | undefined;
  let index = 0;
  const where = (): string => (inMembers ? `members[${index}]` : (topKey ?? '(top level)'));
  const shapeOfTop: Record<string, string> = { members: 'must be a list of members', $schema: 'must be a text' };
  const wrongTop = (): ImportShapeError => new ImportShapeError(`${where()}: ${shapeOfTop[topKey ?? ''] ?? ''}`);
  const notAMember = (): ImportShapeError => new ImportShapeError(`${where()}: must be a member record`);
  const notARecord = (): ImportShapeError => new ImportShapeError('(top level): must be a record with a list of members');

  for await (const token of tokens as AsyncIterable<parser.Token>) {
    if (member !== undefined) {
      member.consume(token);
      if (member.done) {
        yield member.value;
        member = undefined;
        index += 1;
      }
      continue;
    }
    switch (token.name) {
      case 'startObject':
        if (depth === 0) depth = 1;
        else if (inMembers) {
          member = new MemberBuilder(`members[${index}]`);
          member.consume(token);
        } else throw wrongTop();
        break;
      case 'startKey':
        topKey = '';
        reading = 'key';
        readLength = 0;
        break;
      case 'stringChunk': {
        const chunk = String(token.value);
        readLength += chunk.length;
        if (readLength > memberBounds.textBytes) {
          throw new ImportShapeError(`${reading === 'schema' ? '$schema' : '(top level)'}: a value longer than an import accepts (${mb(memberBounds.textBytes)})`);
        }
        if (reading === 'key') topKey += chunk;
        break;
      }
      case 'endKey':
        reading = undefined;
        if (topKey !== 'members' && topKey !== '$schema') throw new ImportShapeError(`${topKey ?? ''}: is not a field of this record`);
        break;
      case 'startString':
        if (depth === 0) throw notARecord();
        if (inMembers) throw notAMember();
        if (topKey !== '$schema') throw wrongTop();
        reading = 'schema';
        readLength = 0;
        break;
      case 'endString':
        reading = undefined;
        break;
      case 'startArray':
        if (depth === 0) throw notARecord();
        if (topKey === 'members' && !inMembers) {
          inMembers = true;
          sawMembers = true;
        } else if (inMembers) throw notAMember();
        else throw wrongTop();
        break;
      case 'endArray':
        inMembers = false;
        break;
      case 'endObject':
        depth = 0;
        break;
      case 'startNumber':
      case 'nullValue':
      case 'trueValue':
      case 'falseValue':
        if (depth === 0) throw notARecord();
        if (inMembers) throw notAMember();
        throw wrongTop();
      default:
        break;
    }
  }
  if (!sawMembers) throw new ImportShapeError('members: is missing');
}
