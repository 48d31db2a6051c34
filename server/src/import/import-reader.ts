import type { Readable } from 'node:stream';
import { parser } from 'stream-json';

/** A fault of the file's structure; `path` names where it is. */
export class ImportShapeError extends Error {}

export interface ReadProgress {
  bytes: number;
}

/**
 * How much of the file's JSON one member may take (and anything between members). The objects built from it are
 * several times larger, so this keeps a member within the import's memory, and far above any real member's.
 */
export const memberBound = 16 * 1024 * 1024;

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
  done = false;
  value: unknown;

  constructor(private readonly at: string) {}

  /** Where the member's next value goes, e.g. members[3].cuentasap[0].extracto[120]. */
  path(): string {
    return this.stack.reduce((path, frame) => {
      if (Array.isArray(frame.container)) return `${path}[${frame.container.length}]`;
      return frame.key === undefined ? path : `${path}.${frame.key}`;
    }, this.at);
  }

  private add(value: unknown): void {
    const frame = this.stack.at(-1);
    if (frame === undefined) {
      this.value = value;
      this.done = true;
    } else if (Array.isArray(frame.container)) {
      frame.container.push(value);
    } else {
      const key = frame.key ?? '';
      // As JSON.parse does: "__proto__" is a field like any other, never the object's prototype.
      if (key === '__proto__') Object.defineProperty(frame.container, key, { value, enumerable: true, writable: true, configurable: true });
      else frame.container[key] = value;
      frame.key = undefined;
    }
  }

  consume(token: parser.Token): void {
    switch (token.name) {
      case 'startObject':
      case 'startArray':
        this.stack.push({ container: token.name === 'startObject' ? {} : [] });
        break;
      case 'endObject':
      case 'endArray':
        this.add(this.stack.pop()?.container);
        break;
      case 'keyValue': {
        const frame = this.stack.at(-1);
        if (frame !== undefined) frame.key = String(token.value);
        break;
      }
      case 'stringValue':
        this.add(token.value);
        break;
      case 'numberValue':
        this.add(Number(token.value));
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
 * it is complete, so memory holds one member at a time whatever the file's size. A member (or anything between
 * members) of more JSON than memberBound is refused with its path as soon as that much was read, before the
 * parser holds it: the parser keeps a text whole until it ends.
 */
export async function* readMembers(source: Readable, progress: ReadProgress = { bytes: 0 }): AsyncGenerator<unknown> {
  const tokens = source.pipe(parser.asStream({ packValues: true, streamValues: false }));
  source.once('error', (error) => tokens.destroy(error));

  let depth = 0;
  let topKey: string | undefined;
  let inMembers = false;
  let sawMembers = false;
  let member: MemberBuilder | undefined;
  let index = 0;
  /** The bytes read when the current member, or the stretch between members, began. */
  let boundaryAt = 0;
  const where = (): string => (inMembers ? `members[${index}]` : (topKey ?? '(top level)'));
  source.on('data', (chunk: Buffer) => {
    progress.bytes += chunk.length;
    if (progress.bytes - boundaryAt > memberBound) {
      const path = member?.path() ?? where();
      const what = member === undefined ? 'this part of the file is' : 'the member is';
      tokens.destroy(new ImportShapeError(`${path}: ${what} larger than an import accepts (${mb(memberBound)} of JSON)`));
      source.destroy();
    }
  });
  const shapeOfTop: Record<string, string> = { members: 'must be a list of members', $schema: 'must be a text' };
  const wrongTop = (): ImportShapeError => new ImportShapeError(`${where()}: ${shapeOfTop[topKey ?? ''] ?? ''}`);

  for await (const token of tokens as AsyncIterable<parser.Token>) {
    if (member !== undefined) {
      member.consume(token);
      if (member.done) {
        yield member.value;
        member = undefined;
        index += 1;
        boundaryAt = progress.bytes;
      }
      continue;
    }
    boundaryAt = progress.bytes;
    switch (token.name) {
      case 'startObject':
        if (depth === 0) depth = 1;
        else if (inMembers) {
          member = new MemberBuilder(`members[${index}]`);
          member.consume(token);
        } else throw wrongTop();
        break;
      case 'keyValue':
        if (depth === 1 && !inMembers) {
          topKey = token.value;
          if (topKey !== 'members' && topKey !== '$schema') {
            throw new ImportShapeError(`${topKey}: is not a field of this record`);
          }
        }
        break;
      case 'startArray':
        if (depth === 0) throw new ImportShapeError('(top level): must be a record with a list of members');
        if (topKey === 'members' && !inMembers) {
          inMembers = true;
          sawMembers = true;
        } else if (inMembers) {
          throw new ImportShapeError(`${where()}: must be a member record`);
        } else {
          throw wrongTop();
        }
        break;
      case 'endArray':
        inMembers = false;
        break;
      case 'endObject':
        depth = 0;
        break;
      case 'stringValue':
      case 'numberValue':
      case 'nullValue':
      case 'trueValue':
      case 'falseValue':
        if (depth === 0) throw new ImportShapeError('(top level): must be a record with a list of members');
        if (inMembers) throw new ImportShapeError(`${where()}: must be a member record`);
        if (topKey === 'members' || token.name !== 'stringValue') throw wrongTop();
        break;
      default:
        break;
    }
  }
  if (!sawMembers) throw new ImportShapeError('members: is missing');
}
