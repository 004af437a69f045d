import {
  DataQuery,
  Filter,
  Items,
  Operations,
  Paging,
  QueryLogic,
  QueryOperator,
  QuerySortingDirection,
  Sorting,
} from './DataQuery';

// One page of 1000 and never a second: that is the most the service hands out at once, and
// no person holds that many certificates.
const newestFirst = (): Sorting =>
  new Sorting({
    items: [new Items({ field: 'CreatedOn', direction: QuerySortingDirection.descending })],
  });
const firstPage = (): Paging => new Paging({ page: 0, size: 1000 });

export class DataQueryComposer {
  /** The certificates issued to one person, newest first. */
  static createCertificateQuery(personId: string | null): DataQuery {
    return new DataQuery({
      filter: new Filter({
        logic: QueryLogic.logicalAND,
        operations: [
          new Operations({ field: 'IssuedTo', operator: QueryOperator.equal, value: personId }),
        ],
      }),
      sorting: newestFirst(),
      paging: firstPage(),
    });
  }

  /** One certificate, by its id, with every attribute the service holds for it. */
  static createCertificateByIdQuery(certificateId: string | null): DataQuery {
    return new DataQuery({
      filter: new Filter({
        logic: QueryLogic.logicalAND,
        operations: [
          new Operations({ field: 'Id', operator: QueryOperator.equal, value: certificateId }),
        ],
      }),
      paging: new Paging({ page: 0, size: 1 }),
    });
  }

  /** The whole catalogue of certificate types. */
  static createCertificateTypesQuery(): DataQuery {
    return new DataQuery({ filter: new Filter(), sorting: newestFirst(), paging: firstPage() });
  }
}
