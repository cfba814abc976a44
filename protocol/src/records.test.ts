/*
 * Checks the record readers from two sides: hand-damaged answers must be rejected with the right
 * error, and generated valid answers must come back from `toJson` as the very same text. Both
 * kinds of input are built from each record's own `fields` table, so the samples follow the
 * tables. The fixed cases go through `answer`, which samples a wrapper, lets a callback change it
 * and serializes it. The property at the end takes its data from `recordArb`, then uses
 * `checkedSpots` and `wrongValues` to break one place in it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { firstAnswerItem, firstItem, isSuccess } from './answers';
import { BookFactsAnswer, bookFactsFromJson } from './book-facts';
import { type JsonObject, type JsonValue, type Kind, type RecordClass, RecordFormatError } from './codec';
import {
  AllCategory,
  AllComments,
  allCategoryFromJson,
  allCommentsFromJson,
  BestHomeBook,
  Book,
  BookFileType,
  bestHomeBookFromJson,
  bookFileTypeValues,
  CategoryById,
  CategoryId,
  categoryByIdFromJson,
  categoryIdFromJson,
  ExploreAllBook,
  ExploreAuthor,
  ExploreLatestBook,
  exploreAllBookFromJson,
  exploreAuthorFromJson,
  exploreLatestBookFromJson,
  GetSingleCategoryById,
  getSingleCategoryByIdFromJson,
  ProfileModel,
  profileModelFromJson,
  SingleBookById,
  singleBookByIdFromJson,
  UserLogin,
  UserRegister,
  userLoginFromJson,
  userRegisterFromJson,
} from './records';

/**
 * Asks only for `toJson` of what is read, because the property compares text and never looks at
 * typed fields.
 */
type Reader = (body: string) => { toJson(): JsonObject };

/**
 * The record class and the reader of a row must belong together: the property generates data from
 * the class and feeds it to the reader. A wrapper takes part in the property only if it has a row
 * here.
 */
const wrappers: [string, RecordClass, Reader][] = [
  ['SingleBookById', SingleBookById, singleBookByIdFromJson],
  ['ExploreAllBook', ExploreAllBook, exploreAllBookFromJson],
  ['ExploreAuthor', ExploreAuthor, exploreAuthorFromJson],
  ['ExploreLatestBook', ExploreLatestBook, exploreLatestBookFromJson],
  ['BestHomeBook', BestHomeBook, bestHomeBookFromJson],
  ['ProfileModel', ProfileModel, profileModelFromJson],
  ['GetSingleCategoryById', GetSingleCategoryById, getSingleCategoryByIdFromJson],
  ['UserLogin', UserLogin, userLoginFromJson],
  ['AllComments', AllComments, allCommentsFromJson],
  ['CategoryId', CategoryId, categoryIdFromJson],
  ['AllCategory', AllCategory, allCategoryFromJson],
  ['CategoryById', CategoryById, categoryByIdFromJson],
  ['UserRegister', UserRegister, userRegisterFromJson],
  ['BookFactsAnswer', BookFactsAnswer, bookFactsFromJson],
];

/** A valid JSON object for a record, every text holding its member's name; lists hold one element. */
function sampleOf(record: RecordClass, depth = 0): JsonObject {
  // Members are added in table order, which the writing test relies on when it compares serialized
  // text.
  const json: JsonObject = {};
  for (const { member, kind } of record.fields) {
    // Among kinds that hold a record, only `one` takes a bare object; the last branch wraps the
    // others in an array. A record that lists itself must stop somewhere: for SingleBookById the
    // item is sampled at depth 1, its related book at depth 2, and that book's own `related_books`
    // is null.
    const nested = kind.record;
    if (kind.type === 'text' || kind.type === 'optionalText') json[member] = member;
    else if (kind.type === 'mapped') json[member] = 'server_url';
    else if (kind.type === 'any') json[member] = null;
    else if (nested && kind.type === 'one') json[member] = sampleOf(nested, depth + 1);
    else if (nested) json[member] = depth > 1 && nested === record ? null : [sampleOf(nested, depth + 1)];
  }
  return json;
}

/**
 * Each call samples afresh, so `edit` may change the object in place without affecting another
 * case.
 */
const answer = (wrapper: RecordClass, edit: (json: JsonObject) => void = () => {}): string => {
  const json = sampleOf(wrapper);
  edit(json);
  return JSON.stringify(json);
};
/** The first element of the answer's ZERAVA_APP list. */
const first = (json: JsonObject) => (json.ZERAVA_APP as JsonObject[])[0] as JsonObject;
/**
 * The home answer holds one object under ZERAVA_APP instead of a list, so `first` does not fit it.
 */
const home = (json: JsonObject) => json.ZERAVA_APP as JsonObject;

// Apart from the last two rows, each case damages a single place in an otherwise valid answer, so
// a rejection can be traced to that place.
describe('reading answers', () => {
  // Each read is wrapped in a function so that it throws inside `expect` and not while the table
  // is being built.
  it.each<[string, () => unknown]>([
    [
      'a number where text is required',
      () =>
        exploreAllBookFromJson(
          answer(ExploreAllBook, (j) => {
            // A number is not converted to the text "42".
            first(j).id = 42;
          }),
        ),
    ],
    [
      'a missing required member',
      () =>
        bestHomeBookFromJson(
          answer(BestHomeBook, (j) => {
            // The fault sits two levels below the wrapper: one bad book rejects the whole feed.
            delete ((home(j).latest_books as JsonObject[])[0] as JsonObject).book_title;
          }),
        ),
    ],
    [
      'null in a list member',
      () =>
        bestHomeBookFromJson(
          answer(BestHomeBook, (j) => {
            // The null follows a valid book, so a reader that looked only at the first element
            // would miss it.
            (home(j).featured_books as JsonValue[]).push(null);
          }),
        ),
    ],
    [
      'a home answer missing popular_books',
      () =>
        bestHomeBookFromJson(
          answer(BestHomeBook, (j) => {
            delete home(j).popular_books;
          }),
        ),
    ],
    [
      'a home answer whose ZERAVA_APP is an array',
      () =>
        bestHomeBookFromJson(
          answer(BestHomeBook, (j) => {
            // The array holds the same object that is valid without it, so only the wrapping is
            // wrong.
            j.ZERAVA_APP = [home(j)];
          }),
        ),
    ],
    [
      'a list answer whose ZERAVA_APP is an object',
      () =>
        categoryIdFromJson(
          answer(CategoryId, (j) => {
            j.ZERAVA_APP = first(j);
          }),
        ),
    ],
    [
      'a featured boolean in a section answer',
      () =>
        categoryByIdFromJson(
          answer(CategoryById, (j) => {
            // The same boolean is accepted in a single-book answer, where `featured` is of kind
            // `any`; here it is `text`.
            first(j).featured = true;
          }),
        ),
    ],
    [
      'a related book with a numeric id',
      () =>
        singleBookByIdFromJson(
          answer(SingleBookById, (j) => {
            ((first(j).related_books as JsonObject[])[0] as JsonObject).id = 7;
          }),
        ),
    ],
    [
      'a comment that is not an object',
      () =>
        singleBookByIdFromJson(
          answer(SingleBookById, (j) => {
            // An optional list may be absent or null, but the elements of a list that is there are
            // still checked.
            first(j).user_comments = ['nice'];
          }),
        ),
    ],
    [
      'a number in a text-or-absent member',
      () =>
        allCommentsFromJson(
          answer(AllComments, (j) => {
            first(j).user_email = 5;
          }),
        ),
    ],
    [
      'a login failure without its members',
      () => userLoginFromJson(JSON.stringify({ ZERAVA_APP: [{ MSG: 'Wrong password', success: '0' }] })),
    ],
    ['a body that is a JSON array', () => allCategoryFromJson('[]')],
  ])('rejects %s', (_, read) => {
    // Naming the error class matters: a TypeError from reading into a wrong shape would fail the
    // case.
    expect(read).toThrow(RecordFormatError);
  });

  it('rejects a body that is not JSON', () => {
    // Text that does not parse gives a SyntaxError, while JSON of the wrong shape gives a
    // RecordFormatError.
    expect(() => profileModelFromJson('<html>Server error</html>')).toThrow(SyntaxError);
  });

  // An empty list is a valid answer for the reader; it becomes an error only when someone asks for
  // its first item.
  it('reads an empty ZERAVA_APP array as an empty list, which firstItem refuses', () => {
    const answer = getSingleCategoryByIdFromJson('{"ZERAVA_APP":[]}');
    expect(answer.zeravaApp).toEqual([]);
    expect(() => firstItem(answer.zeravaApp)).toThrow(RecordFormatError);
  });

  it('reads an unknown book_file_type as absent only where the record holds a BookFileType', () => {
    // "cloud" is not among the keys of `bookFileTypeValues`, but it is still a text, so the kind
    // of the member decides the outcome.
    const edit = (j: JsonObject) => {
      first(j).book_file_type = 'cloud';
    };
    expect(
      firstItem(exploreAllBookFromJson(answer(ExploreAllBook, edit)).zeravaApp).bookFileType,
    ).toBeUndefined();
    expect(firstItem(exploreLatestBookFromJson(answer(ExploreLatestBook, edit)).zeravaApp).bookFileType).toBe(
      'cloud',
    );
    expect(firstItem(singleBookByIdFromJson(answer(SingleBookById, edit)).zeravaApp).bookFileType).toBe(
      'cloud',
    );
    // Only the popular book is changed. The latest book keeps "server_url", which shows that an
    // unknown value affects no other book.
    const feed = bestHomeBookFromJson(
      answer(BestHomeBook, (j) => {
        ((home(j).popular_books as JsonObject[])[0] as JsonObject).book_file_type = 'cloud';
      }),
    );
    expect(feed.zeravaApp.popularBooks[0]?.bookFileType).toBeUndefined();
    expect(feed.zeravaApp.latestBooks[0]?.bookFileType).toBe(BookFileType.SERVER_URL);
  });

  it('keeps a featured boolean of a single-book answer as it came', () => {
    const book = singleBookByIdFromJson(
      answer(SingleBookById, (j) => {
        first(j).featured = true;
      }),
    );
    expect(firstItem(book.zeravaApp).featured).toBe(true);
  });

  it('reads a single book without related books and comments', () => {
    const book = firstItem(
      singleBookByIdFromJson(
        answer(SingleBookById, (j) => {
          // One member is removed and the other set to null, because both must read as undefined.
          delete first(j).related_books;
          first(j).user_comments = null;
        }),
      ).zeravaApp,
    );
    expect(book.relatedBooks).toBeUndefined();
    expect(book.userComments).toBeUndefined();
    expect(book.bookTitle).toBe('book_title');
  });

  it('reads a comment whose user_email is null', () => {
    const comment = firstItem(
      allCommentsFromJson(
        answer(AllComments, (j) => {
          first(j).user_email = null;
        }),
      ).zeravaApp,
    );
    expect(comment.userEmail).toBeUndefined();
    expect(comment.commentText).toBe('comment_text');
  });

  it('names typed fields in lower camel case', () => {
    const login = firstItem(userLoginFromJson(answer(UserLogin)).zeravaApp);
    // The upper-case member `MSG` and the lower-case `msg` of UserRegister both end up in a field
    // named `msg`.
    expect(login).toMatchObject({ userId: 'user_id', msg: 'MSG', authId: 'auth_id' });
    expect(firstItem(userRegisterFromJson(answer(UserRegister)).zeravaApp).msg).toBe('msg');
  });
});

describe('writing records', () => {
  it('writes every member back in table order, nested records included', () => {
    // Comparing text instead of objects makes the order of members count. The object in `featured`
    // shows that a value of kind `any` is written back whole.
    const body = answer(SingleBookById, (j) => {
      first(j).featured = { any: ['value', 1] };
    });
    expect(JSON.stringify(singleBookByIdFromJson(body).toJson())).toBe(body);
  });

  it("writes a Book's description after its file address and its file type through the reverse map", () => {
    const members = Object.keys(Book.fromJson(sampleOf(Book)).toJson());
    expect(members.slice(members.indexOf('book_file_url'), members.indexOf('book_file_url') + 2)).toEqual([
      'book_file_url',
      'book_description',
    ]);
    const book = Book.fromJson({ ...sampleOf(Book), book_file_type: 'local' });
    expect(book.bookFileType).toBe(BookFileType.LOCAL);
    expect(book.toJson().book_file_type).toBe('local');
    // An unknown file type is lost on the way: "cloud" reads as absent and is written as null.
    expect(Book.fromJson({ ...sampleOf(Book), book_file_type: 'cloud' }).toJson().book_file_type).toBeNull();
    expect(bookFileTypeValues.reverse.get(BookFileType.SERVER_URL)).toBe('server_url');
  });
});

describe('raw answers', () => {
  // Success is the text "1"; the number 1 does not count.
  it.each<[string, boolean]>([
    ['{"ZERAVA_APP":[{"success":"1","MSG":"Done"}]}', true],
    ['{"ZERAVA_APP":[{"success":1}]}', false],
    ['{"ZERAVA_APP":[{"success":"0"}]}', false],
  ])('%s succeeds: %s', (body, success) => {
    expect(isSuccess(firstAnswerItem(body))).toBe(success);
  });

  it.each(['{"ZERAVA_APP":[]}', '{"ZERAVA_APP":{}}', '{"ZERAVA_APP":["1"]}', '{}', 'null', 'oops'])(
    'finds no first element in %s',
    (body) => {
      // No error class is named because the bodies fail in different ways: "oops" does not parse,
      // while the others parse but hold no usable first element.
      expect(() => firstAnswerItem(body)).toThrow();
    },
  );
});

// Valid answers are generated from the records' own member tables.
const textArb = fc.string({ unit: 'grapheme', maxLength: 8 });

/**
 * Gives valid values only, calling `recordArb` for nested records, which calls back here one level
 * deeper.
 */
function kindArb(kind: Kind<unknown>, depth: number): fc.Arbitrary<JsonValue> {
  const nested = kind.record;
  switch (kind.type) {
    case 'text':
      return textArb;
    case 'optionalText':
      // Absence is generated as null and not as a missing key, since the property expects the
      // written text to equal the body.
      return fc.option(textArb, { nil: null });
    case 'any':
      return fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<JsonValue>;
    case 'mapped':
      // Limited to the known wire texts and null: an unknown text would come back as null and
      // break the comparison.
      return fc.constantFrom(...(kind.values?.map.keys() ?? []), null);
  }
  if (!nested) throw new Error(`${kind.type} without a record`);
  if (kind.type === 'one') return recordArb(nested, depth + 1);
  // Related books hold books: stop the nesting after two levels.
  const items: fc.Arbitrary<JsonValue> =
    depth > 1 ? fc.constant([]) : fc.array(recordArb(nested, depth + 1), { maxLength: 2 });
  return kind.type === 'list' ? items : fc.option(items, { nil: null });
}

function recordArb(record: RecordClass, depth = 0): fc.Arbitrary<JsonObject> {
  // Each value is paired with its member name, so the tuple turns back into an object whose keys
  // are in table order.
  const members = record.fields.map(({ member, kind }) =>
    kindArb(kind, depth).map((value) => [member, value] as const),
  );
  return fc.tuple(...members).map((entries) => Object.fromEntries(entries));
}

/** Values of the wrong JSON type for each checked kind (undefined: the member is missing). */
const wrongValues: Partial<Record<Kind<unknown>['type'], (JsonValue | undefined)[]>> = {
  text: [42, true, null, [], {}, undefined],
  optionalText: [0, false, ['a'], {}],
  one: ['x', 1, [], null, undefined],
  list: ['x', 1, {}, null, undefined, [null], ['x']],
  optionalList: ['x', 1, {}, [null], [2]],
};

/** Every place in an answer where a wrong value must reject it. */
function checkedSpots(
  record: RecordClass,
  json: JsonObject,
): { holder: JsonObject; member: string; kind: Kind<unknown> }[] {
  return record.fields.flatMap(({ member, kind }) => {
    // Kinds without a row in `wrongValues`, which are `mapped` and `any`, give no spot.
    if (!wrongValues[kind.type]) return [];
    const value = json[member];
    const nested = kind.record;
    // A list yields its elements, a single record yields itself, and null yields nothing. The walk
    // needs no depth limit because it ends where the data does.
    const children = Array.isArray(value) ? value : value && typeof value === 'object' ? [value] : [];
    const inner = nested ? children.flatMap((child) => checkedSpots(nested, child as JsonObject)) : [];
    // `holder` is the live object inside `json`, so a caller can break the answer by assigning to
    // it.
    return [{ holder: json, member, kind }, ...inner];
  });
}

describe('every record', () => {
  it('survives fromJson and toJson unchanged, and rejects the whole answer for any member of the wrong type', () => {
    // The number of spots is known only once the data exists, so two plain numbers are drawn and
    // reduced to the range later. Wrapper and reader travel along as constants to stay matched
    // with the data.
    const cases = fc
      .constantFrom(...wrappers)
      .chain(([name, wrapper, reader]) =>
        fc.tuple(
          fc.constant(name),
          recordArb(wrapper),
          fc.nat(),
          fc.nat(),
          fc.constant([wrapper, reader] as const),
        ),
      );
    fc.assert(
      fc.property(cases, ([, json, spotIndex, valueIndex, [wrapper, reader]]) => {
        const body = JSON.stringify(json);
        expect(JSON.stringify(reader(body).toJson())).toBe(body);

        // The damage goes into a copy, which leaves the generated value intact for a failure
        // report.
        const broken = structuredClone(json);
        const spots = checkedSpots(wrapper, broken);
        // With 5 spots, an index of 12 picks spot 2. There is at least one spot, because each
        // wrapper has its envelope member of kind `list` or `one`.
        const spot = spots[spotIndex % spots.length];
        if (!spot) throw new Error('an answer always has its ZERAVA_APP');
        const values = wrongValues[spot.kind.type] ?? [];
        const wrong = values[valueIndex % values.length];
        // JSON cannot hold undefined, so that entry means removing the member. For text with its
        // six wrong values, index 11 picks entry 5, which is undefined.
        if (wrong === undefined) delete spot.holder[spot.member];
        else spot.holder[spot.member] = wrong;
        expect(() => reader(JSON.stringify(broken))).toThrow(RecordFormatError);
      }),
    );
  });
});
