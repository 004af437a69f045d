export {
  array,
  bool,
  fieldsOf,
  int,
  keysOf,
  map,
  record,
  text,
  textList,
  type Field,
  type FieldKind,
  type JsonMap,
  type RecordData,
  type RecordSchema,
} from './fields';
export * from './records';
export {
  dayOfMonth,
  isRealDate,
  luhnCheckDigit,
  personnummerParts,
  type PersonnummerParts,
} from './personnummer';
