/*
 * Checks the outer shape of an import file while it streams and hands out its members one at a
 * time. A small state machine follows the tokens outside the members; from a member's opening
 * brace on, an Assembler takes them until the record is complete. What a member contains is not
 * checked here. A structural fault can surface after earlier members were yielded, so the consumer
 * must be able to undo what it did with them.
 */
import type { Readable } from 'node:stream';
import Assembler from 'stream-json/assembler.js';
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
 * Reads an import file as a stream: `{ "$schema"?: text, "members": [ ... ] }`, yielding each member as soon as
 * it is complete, so memory holds one member at a time whatever the file's size.
 */
export async function* readMembers(source: Readable, progress: ReadProgress = { bytes: 0 }): AsyncGenerator<unknown> {
  source.on('data', (chunk: Buffer) => {
    progress.bytes += chunk.length;
  });
  const tokens = source.pipe(parser.asStream({ packValues: true, streamValues: false }));
  // pipe does not pass errors on; without this a failed read would leave the loop below waiting
  // for tokens.
  source.once('error', (error) => tokens.destroy(error));

  // Only ever 0 or 1: outside or inside the top-level record, since a member's own braces never
  // reach the switch.
  let depth = 0;
  let topKey: string | undefined;
  let inMembers = false;
  let sawMembers = false;
  let member: Assembler | undefined;
  let index = 0;
  const where = (): string => (inMembers ? `members[${index}]` : (topKey ?? '(top level)'));
  const shapeOfTop: Record<string, string> = { members: 'must be a list of members', $schema: 'must be a text' };

  for await (const token of tokens as AsyncIterable<parser.Token>) {
    // Nested brackets end here as well, so an array inside a member cannot clear inMembers.
    if (member !== undefined) {
      member.consume(token);
      if (member.done) {
        yield member.current;
        member = undefined;
        // Counts completed members, so a fault after two of them is reported at members[2].
        index += 1;
      }
      continue;
    }
    switch (token.name) {
      case 'startObject':
        if (depth === 0) depth = 1;
        else if (inMembers) {
          member = new Assembler();
          member.consume(token);
        } else throw new ImportShapeError(`${where()}: ${shapeOfTop[topKey ?? ''] ?? ''}`);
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
          throw new ImportShapeError(`${where()}: ${shapeOfTop[topKey ?? ''] ?? ''}`);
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
        // Reached by "$schema": 5, which gives "$schema: must be a text", and by any plain value
        // for members.
        if (topKey === 'members' || token.name !== 'stringValue') {
          throw new ImportShapeError(`${where()}: ${shapeOfTop[topKey ?? ''] ?? ''}`);
        }
        break;
      default:
        break;
    }
  }
  // An empty list passes and yields nothing; only a record without the list fails here.
  if (!sawMembers) throw new ImportShapeError('members: is missing');
}
