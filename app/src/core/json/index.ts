export { JsonNumber, JsonObject, isJsonObject, toJsonObject, toJsonValue, type JsonValue } from './jsonValue';
export { decodeJson, MAX_JSON_DEPTH } from './decodeJson';
export { encodeJson } from './encodeJson';
export { textForm } from './textForm';
export {
  asList,
  asObject,
  optionalBoolean,
  optionalDate,
  optionalInteger,
  optionalList,
  optionalNumber,
  optionalObject,
  optionalString,
  parseDateTime,
  parseDateTimeStrict,
  requiredBoolean,
  requiredDate,
  requiredInteger,
  requiredList,
  requiredNumber,
  requiredObject,
  requiredString,
} from './readers';
export { jsonEquals } from './jsonEquals';
