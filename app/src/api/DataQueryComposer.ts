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

// Page 0 only, and never a second: the whole list is one page of 1000, the most the service
// hands out at once, and no person holds that many certificates.
const WHOLE_LIST = 1000;
const newestFirst = (): Sorting =>
  new Sorting({
    items: [new Items({ field: 'CreatedOn', direction: QuerySortingDirection.descending })],
  });
const firstPage = (size = WHOLE_LIST): Paging => new Paging({ page: 0, size });

export class DataQueryComposer {
  /**
   * The certificates issued to one person, newest first: the first `size` of them (the whole
   * list unless told). A smaller page holds the same first certificates in the same order.
   */
  static createCertificateQuery(personId: string | null, size = WHOLE_LIST): DataQuery {
    return new DataQuery({
      filter: new Filter({
        logic: QueryLogic.logicalAND,
        operations: [
          new Operations({ field: 'IssuedTo', operator: QueryOperator.equal, value: personId }),
        ],
      }),
      sorting: newestFirst(),
      paging: firstPage(size),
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
