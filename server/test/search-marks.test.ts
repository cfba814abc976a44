/*
 * Checks the HTML that search results show: matched words wrapped in mark tags, and descriptions
 * cut down to a snippet. Queries go through the real parser, and its terms become rules that both
 * `mark` and `snippet` take. The expected strings therefore depend on how a query is split as well
 * as on the marking.
 */
import { describe, expect, it } from 'vitest';
import { mark, markRules, plainText, snippet } from '../src/search/marks';
import { parseQuery, type SearchTerm } from '../src/search/query';

/**
 * The parser returns either terms or a refusal. Throwing on a refusal makes a badly chosen query
 * fail with its own message.
 */
function termsOf(query: string): SearchTerm[] {
  const parsed = parseQuery(query);
  if ('refusal' in parsed) throw new Error(parsed.refusal);
  return parsed.terms;
}

// ASCII text takes a quicker path than text with other letters; both must mark the same words.
describe('marking the words a search matched', () => {
  // A term matches from the start of a word and the whole word is marked: "lant" marks "Lantern"
  // but not "Slantern", and 4242 marks 42421 but not 14242. The Japanese case is the exception,
  // marking the character inside a run without spaces. Text is escaped around the tags.
  it.each([
    { query: 'lant', text: 'The Silent Lantern 15', marked: 'The Silent <mark>Lantern</mark> 15' },
    { query: 'lant', text: 'Slantern, LANTERNS!', marked: 'Slantern, <mark>LANTERNS</mark>!' },
    {
      query: '"the sea"',
      text: 'There, the sea-Theme',
      marked: 'There, <mark>the</mark> <mark>sea</mark>-Theme',
    },
    {
      query: '4242',
      text: 'Book 4242 and 42421, not 14242',
      marked: 'Book <mark>4242</mark> and <mark>42421</mark>, not 14242',
    },
    {
      query: 'sea',
      text: 'Fish & <chips> "sea"',
      marked: 'Fish &amp; &lt;chips&gt; &quot;<mark>sea</mark>&quot;',
    },
    {
      query: 'muller',
      text: 'Zoë Müller and Muller',
      marked: 'Zoë <mark>Müller</mark> and <mark>Muller</mark>',
    },
    {
      query: 'lantern',
      text: 'Crème Lantern, lanterns',
      marked: 'Crème <mark>Lantern</mark>, <mark>lanterns</mark>',
    },
    { query: '猫', text: 'Cats 吾輩は猫である', marked: 'Cats 吾輩は<mark>猫</mark>である' },
    { query: '猫', text: 'No cat here', marked: 'No cat here' },
    { query: 'zzz', text: 'Nothing matches', marked: 'Nothing matches' },
  ])('$query in "$text"', ({ query, text, marked }) => {
    expect(mark(text, markRules(termsOf(query)))).toBe(marked);
  });

  it('marks the words that stand in for a misspelt one as whole words only', () => {
    const [term] = termsOf('schopenhaur');
    if (!term) throw new Error('no term');
    // Only the alternatives are replaced; the rest of the parsed term stays. An ordinary term
    // would also mark "Schopenhauers" by its prefix, an alternative must not.
    const rules = markRules([{ ...term, alternatives: ['schopenhauer'] }]);
    expect(mark('Arthur Schopenhauer, Schopenhauers', rules)).toBe(
      'Arthur <mark>Schopenhauer</mark>, Schopenhauers',
    );
  });
});

describe('description snippets', () => {
  // 35 characters repeated 8 times make 280, so the match starts at 289, beyond what a
  // 200-character cut from the start could reach.
  const filler = 'words that say nothing much at all '.repeat(8);

  it.each([
    { text: `${filler}then the lantern shines`, word: 'lantern' },
    { text: `${filler}then the lantérn shines`, word: 'lantérn' },
  ])('start near the first marked word of a long text', ({ text, word }) => {
    const cut = snippet(`<p>${text} ${filler}</p>`, markRules(termsOf('lantern')));
    expect(cut.startsWith('…')).toBe(true);
    expect(cut.endsWith('…')).toBe(true);
    expect(cut).toContain(`<mark>${word}</mark> shines`);
    // The limit counts the mark tags and both ellipses, not just the visible text.
    expect(cut.length).toBeLessThanOrEqual(200);
  });

  // A paragraph break and a run of spaces each become one space. Tags have to go before entities
  // are decoded, or the "<b>" written as entities would be dropped as markup.
  it.each([
    { html: '<p>Fish &amp; chips</p><p>by   the sea</p>', text: 'Fish & chips by the sea' },
    { html: 'No markup, no entity', text: 'No markup, no entity' },
    { html: '&lt;b&gt;&nbsp;&#39;x&apos;', text: "<b> 'x'" },
  ])('read descriptions as plain text: $html', ({ html, text }) => {
    expect(plainText(html)).toBe(text);
  });
});
