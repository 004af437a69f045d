/*
 * Pins the exact text that queries turn into, key order and nulls included, for the two composed
 * queries and for sparsely filled ones. Each row pairs a query with its expected JSON, and a last
 * test checks that composed queries share no state.
 */
import { describe, expect, it } from 'vitest';
import { DataQuery, Filter, Operations, Paging, Sorting } from './DataQuery';
import { DataQueryComposer } from './DataQueryComposer';

describe('query JSON', () => {
  it.each<[string, DataQuery, string]>([
    [
      'the certificate query',
      DataQueryComposer.createCertificateQuery('abc'),
      '{"f":{"l":"and","o":[{"f":"IssuedTo","o":"eq","v":"abc"}]},"s":{"i":[{"f":"CreatedOn","d":"d"}]},"p":{"p":0,"s":1000}}',
    ],
    [
      'the certificate query for a null id',
      DataQueryComposer.createCertificateQuery(null),
      '{"f":{"l":"and","o":[{"f":"IssuedTo","o":"eq","v":null}]},"s":{"i":[{"f":"CreatedOn","d":"d"}]},"p":{"p":0,"s":1000}}',
    ],
    [
      'the certificate query for an id that needs escaping',
      DataQueryComposer.createCertificateQuery('a"b'),
      '{"f":{"l":"and","o":[{"f":"IssuedTo","o":"eq","v":"a\\"b"}]},"s":{"i":[{"f":"CreatedOn","d":"d"}]},"p":{"p":0,"s":1000}}',
    ],
    [
      'the certificate type query',
      DataQueryComposer.createCertificateTypesQuery(),
      '{"f":{"l":null},"s":{"i":[{"f":"CreatedOn","d":"d"}]},"p":{"p":0,"s":1000}}',
    ],
    ['an empty query', new DataQuery(), '{}'],
    [
      'unset parts',
      new DataQuery({
        filter: new Filter({ operations: [new Operations({ field: 'X' })] }),
        sorting: new Sorting(),
        paging: new Paging(),
      }),
      '{"f":{"l":null,"o":[{"f":"X","o":null,"v":null}]},"s":{},"p":{"p":null,"s":null}}',
    ],
  ])('%s', (_name, query, text) => {
    // Strings are compared, not parsed objects, so a changed key order, an added space or a
    // dropped null fails the test.
    expect(query.toJsonText()).toBe(text);
    expect(JSON.stringify(query.toJson())).toBe(text);
  });

  it('builds a new query on every call', () => {
    const first = DataQueryComposer.createCertificateTypesQuery();
    // Queries can be changed after they are built. If the composer handed out a shared object,
    // this page 3 would show up in the next caller's query.
    first.paging!.page = 3;
    expect(DataQueryComposer.createCertificateTypesQuery().paging!.page).toBe(0);
  });
});
