/*
 * Checks the adapter that decides reads and writes by Firebase database rules, with the
 * repository's own rules file and small variants of it. The rules see the stored data through a
 * `valueAt` function, and the helper here notes which paths it is asked for. Tests can therefore
 * assert both the decision and how much of the tree was read to reach it. That matters because a
 * rule confined to the written place can be checked without handing over a whole chat.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DATABASE_RULES_FILE } from '../src/chat.js';
import { credentialAnswer, ruleCheck, valueHash } from '../src/chat-rules.js';
import { pushKey } from '../src/chat-values.js';

/** The adapter to firebase-server's rule engine, with the repository's rules and variants of them. */

const repositoryRules = JSON.parse(readFileSync(DATABASE_RULES_FILE, 'utf8'));
const line = (text: string, timestamp = 5) => ({ message: text, is_admin: true, timestamp });

/** A tree read through `valueAt`, recording the places read. */
function treeOf(tree: unknown) {
  // Paths are noted with slashes, so a read of the whole tree shows up as an empty string. A
  // missing place yields null, while stored values such as false or 0 are passed on as they are.
  const read: string[] = [];
  const valueAt = (segments: string[]) => {
    read.push(segments.join('/'));
    let node: any = tree;
    for (const segment of segments) node = node?.[segment];
    return node ?? null;
  };
  return { read, valueAt };
}

describe('chat rules', () => {
  it('checks a new message against its own place only, however long the chat', () => {
    const rules = ruleCheck(repositoryRules);
    // Long enough that reading the chat would be costly. The check on `read` below proves that a
    // single place was looked up.
    const chat = Object.fromEntries(Array.from({ length: 5000 }, (_, i) => [pushKey(1_000 + i), line(`${i}`)]));
    const { read, valueAt } = treeOf({ chats: { 1: chat } });
    const key = pushKey(Date.now());
    expect(rules.isLocal(['chats', '1', key])).toBe(true);
    expect(rules.mayWrite(['chats', '1', key], { set: line('New') }, valueAt, Date.now())).toBe(true);
    expect(read).toEqual([`chats/1/${key}`]);
    // The existing message is seen at its place: it may not be replaced.
    const existing = Object.keys(chat)[0];
    // Same rules and same kind of value as the accepted write; the difference is that this key
    // already holds a message.
    expect(rules.mayWrite(['chats', '1', existing], { set: line('Mine') }, valueAt, Date.now())).toBe(false);
  });

  it('checks each child of a merge at its place, and refuses the merge when one is refused', () => {
    const rules = ruleCheck(repositoryRules);
    const { valueAt } = treeOf({ chats: { 1: { [pushKey(1)]: line('Old') } } });
    const fresh = { [pushKey(Date.now())]: line('A'), [pushKey(Date.now() + 1)]: line('B') };
    expect(rules.mayWrite(['chats', '1'], { merge: fresh }, valueAt, Date.now())).toBe(true);
    // The two fresh children would pass by themselves, as the line above shows. The null would
    // delete a stored message, and that one refusal turns down the entire merge.
    expect(rules.mayWrite(['chats', '1'], { merge: { ...fresh, [pushKey(1)]: null } }, valueAt, Date.now())).toBe(
      false,
    );
    expect(
      rules.mayWrite(
        ['chats', '1'],
        { merge: { [pushKey(5)]: { message: 'x', timestamp: Date.now() + 60_000 } } },
        valueAt,
        Date.now(),
      ),
    ).toBe(false);
  });

  it('sees the stored message in a rule that takes a write sent again unchanged', () => {
    // As a rules file may say it: a write is new, or leaves the message as it is.
    const resend = structuredClone(repositoryRules);
    // Written to a deep copy, because `repositoryRules` is shared by the other tests.
    resend.rules.chats.$team_id.$message_id['.write'] =
      "$team_id.matches(/^[1-9][0-9]{0,9}$/) && $message_id.matches(/^[-0-9A-Za-z_]{20}$/) && newData.exists() && (!data.exists() || (data.child('message').val() === newData.child('message').val() && data.child('timestamp').val() === newData.child('timestamp').val()))";
    const rules = ruleCheck(resend);
    const key = pushKey(1_000);
    const { valueAt } = treeOf({ chats: { 1: { [key]: line('Sent once') } } });
    // The key is taken, so `!data.exists()` is false and the second half of the rule decides: text
    // and timestamp must both equal the stored ones. The helper gives both messages timestamp 5,
    // so the refusal on the next line comes from the text.
    expect(rules.mayWrite(['chats', '1', key], { set: line('Sent once') }, valueAt, Date.now())).toBe(true);
    expect(rules.mayWrite(['chats', '1', key], { set: line('Changed') }, valueAt, Date.now())).toBe(false);
  });

  it.each([
    { name: 'the root', rule: "root.child('open').val() === true" },
    { name: 'a parent', rule: 'newData.parent().exists()' },
  ])('hands rules that look at $name the whole tree', ({ rule }) => {
    const rules = ruleCheck({ rules: { chats: { $team: { $message: { '.write': rule } } }, open: { '.read': true } } });
    expect(rules.isLocal(['chats', '1', 'x'])).toBe(false);
    const { read, valueAt } = treeOf({ open: true, chats: { 1: { a: 1 } } });
    // The decision is not asserted here. What counts is the path asked for: one read of the root,
    // as these rules may look anywhere.
    rules.mayWrite(['chats', '1', 'x'], { set: 2 }, valueAt, Date.now());
    expect(read).toEqual(['']);
  });

  it('hands a rule above the written place that looks at data the whole tree', () => {
    const rules = ruleCheck({ rules: { chats: { $team: { '.write': 'data.exists()', $message: {} } } } });
    // The rule sits on the team, so for a write to a message its `data` is the chat above the
    // written place. For a write to the team itself the two coincide, and the check is local.
    expect(rules.isLocal(['chats', '1', 'x'])).toBe(false);
    expect(rules.isLocal(['chats', '1'])).toBe(true);
    const { valueAt } = treeOf({ chats: { 1: { a: 1 } } });
    expect(rules.mayWrite(['chats', '1', 'x'], { set: 2 }, valueAt, Date.now())).toBe(true);
    // Chat 2 does not exist, so `data.exists()` is false there, even though the write would create
    // it.
    expect(rules.mayWrite(['chats', '2', 'x'], { set: 2 }, valueAt, Date.now())).toBe(false);
  });

  it('reads a team chat without reading the chat, and refuses the list of chats', () => {
    const rules = ruleCheck(repositoryRules);
    const { read, valueAt } = treeOf({ chats: { 1: { a: 1 } } });
    expect(rules.mayRead(['chats', '1'], valueAt)).toBe(true);
    expect(rules.mayRead(['chats'], valueAt)).toBe(false);
    expect(rules.mayRead(['chats', 'abc'], valueAt)).toBe(false);
    // All three decisions came from the path alone, so a long chat costs nothing at this step.
    expect(read).toEqual([]);
  });

  it('answers credentials and hashes as firebase-server does', () => {
    expect(credentialAnswer('owner')).toEqual({ s: 'invalid_token', d: 'Could not parse auth token.' });
    expect(valueHash(null)).toBe('');
    // The hash must not depend on the order of keys, as two holders of equal data may have
    // inserted them differently.
    expect(valueHash({ b: 1, a: 'x' })).toBe(valueHash({ a: 'x', b: 1 }));
    expect(valueHash({ a: 'x' })).not.toBe(valueHash({ a: 'y' }));
  });
});
