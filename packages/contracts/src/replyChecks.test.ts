/*
 * Holds the ahead-of-time reply checks to the TypeBox schemas they stand for, and keeps TypeBox
 * out of the client entry. The first test compares the file on disk with freshly generated source,
 * so the later comparison is about current checks. The second feeds one set of generated values to
 * both kinds of check and expects equal answers. The third loads an entry in a child process and
 * reads back which modules were resolved there.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { fit as fitBySchema } from './check';
import * as records from './records';
import { fit, type ReplyCheck } from './replyCheck';
import * as compiled from './replyChecks';
import { APP_REPLIES, OUTPUT, replyChecksSource } from './writeReplyChecks';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * A reply name leads to its exports by suffix: for a name N, `NSchema` in one module and `NCheck`
 * in the other. The casts switch off type checking for this lookup, so a missing export shows up
 * only at run time, as undefined.
 */
const schemaOf = (name: string) => (records as unknown as Record<string, TSchema>)[`${name}Schema`];
const checkOf = (name: string) => (compiled as unknown as Record<string, ReplyCheck<unknown>>)[`${name}Check`];

// Values of every JSON kind (and undefined) put in place of a field.
const ODD = [undefined, null, 0, -1.5, 'x', '', true, [], {}, [{}], ['x'], { id: 1 }];

interface Shape {
  type?: string;
  properties?: Record<string, Shape>;
  items?: Shape;
}

/** A full record: every listed field present (optional ones too), nested records and lists of one entry filled the same way. */
function full(schema: Shape): unknown {
  // An object without listed properties, or an array without an item schema, falls through to the
  // value TypeBox creates by default.
  if (schema.type === 'object' && schema.properties) {
    return Object.fromEntries(Object.entries(schema.properties).map(([k, s]) => [k, full(s)]));
  }
  if (schema.type === 'array' && schema.items) return [full(schema.items)];
  return Value.Create(schema as TSchema);
}

/** The record itself, the smallest record TypeBox makes, and each field (two levels deep) replaced by each odd value or left out. */
function variants(schema: Shape): unknown[] {
  const base = full(schema) as Record<string, unknown>;
  const out: unknown[] = [base, Value.Create(schema as TSchema), ...ODD, { ...base, unlisted: 'kept' }];
  for (const [key, field] of Object.entries(schema.properties ?? {})) {
    // Leaving a key out and setting it to undefined are different cases: the `in` operator sees
    // the second but not the first. ODD covers the second.
    const { [key]: _gone, ...without } = base;
    out.push(without);
    for (const v of ODD) out.push({ ...base, [key]: v });
    const inner = field.type === 'array' ? field.items : field;
    for (const [sub] of Object.entries(inner?.properties ?? {})) {
      const entry = (field.type === 'array' ? (base[key] as unknown[])[0] : base[key]) as Record<string, unknown>;
      for (const v of [undefined, null, 'x', 7, {}]) {
        const changed = { ...entry, [sub]: v };
        // In a list the intact entry stays in front of the changed one, so a check that read only
        // the first entry would disagree with TypeBox here.
        out.push({ ...base, [key]: field.type === 'array' ? [entry, changed] : changed });
      }
    }
  }
  return out;
}

describe('reply checks compiled ahead of time', () => {
  it('are up to date with the reply schemas', () => {
    assert.equal(
      fs.readFileSync(OUTPUT, 'utf8'),
      replyChecksSource(),
      'run `npm run checks -w packages/contracts` and commit replyChecks.ts',
    );
  });

  it('agree with TypeBox on whole records and on reading them field by field', () => {
    for (const name of APP_REPLIES) {
      const schema = schemaOf(name);
      const check = checkOf(name);
      const values = variants(schema);
      let fitting = 0;
      for (const [i, v] of values.entries()) {
        // JSON.stringify drops undefined fields, so the index is what tells such a variant from
        // one with the field left out.
        const label = `${name} #${i}: ${JSON.stringify(v)}`;
        const expected = Value.Check(schema, v);
        assert.equal(check.check(v), expected, label);
        if (expected) fitting++;
        assert.deepEqual(fit(check, v), fitBySchema(schema, v), label);
      }
      // Both answers occur for every reply, so agreement is not agreement on "no" alone.
      assert.ok(fitting > 0 && fitting < values.length, `${name}: ${fitting} of ${values.length} fit`);
    }
  });

  it('leave TypeBox out of what the app loads', async () => {
    // This module runs in the child process. It lets the normal resolution finish first, then
    // appends the resulting URL to the log, so what gets loaded stays the same.
    const hooks = `import fs from 'node:fs';
export async function resolve(specifier, context, next) {
  const r = await next(specifier, context);
  fs.appendFileSync(process.env.LOADED_LOG, r.url + '\\n');
  return r;
}`;
    // The hook source is encoded as a data URL inside this script, which is itself encoded again
    // for `--import`; neither needs a file on disk.
    const register = `import { register } from 'node:module'; register(${JSON.stringify(`data:text/javascript,${encodeURIComponent(hooks)}`)});`;
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'contracts-loaded-'));
    try {
      const loadedBy = async (entry: string) => {
        const log = path.join(dir, `${entry}.txt`);
        fs.writeFileSync(log, '');
        const url = pathToFileURL(path.join(here, entry)).href;
        // The promise rejects when the child exits with an error or runs past 60 seconds, so a
        // failed import can't pass for a short log.
        await promisify(execFile)(
          process.execPath,
          [
            '--import',
            'tsx',
            '--import',
            `data:text/javascript,${encodeURIComponent(register)}`,
            '--input-type=module',
            '-e',
            `await import(${JSON.stringify(url)});`,
          ],
          { env: { ...process.env, LOADED_LOG: log }, timeout: 60_000 },
        );
        return fs.readFileSync(log, 'utf8');
      };
      // The server's entry does load it: the hook sees TypeBox when it is there.
      assert.match(await loadedBy('index.ts'), /\/node_modules\/typebox\//);
      const client = await loadedBy('client.ts');
      // This match shows that the log does record the client's own imports; without it an empty
      // log would satisfy the next assertion.
      assert.match(client, /replyChecks\.ts/);
      assert.doesNotMatch(client, /\/node_modules\/typebox\//);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
