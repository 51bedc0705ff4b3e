import { receiveApiData } from './actions';
import { isPlainObject } from './valueReaders';
import type { ApiDataGroups, ApiDataRecord, ApiResource, AsyncAction } from './types';

// The included resources of one type, in document order. A server lists them in the order the primary
// data refers to them, so a lookup first tries the next one in line; only when that misses is a map by
// id made (once) and used from then on. A type and id that `included` repeats, which JSON:API
// forbids, may read either copy.
interface IncludedOfType {
  resources: ApiResource[];
  keys: string[];
  next: number;
  byId: Map<string, ApiResource> | undefined;
}

type IncludedIndex = Map<string, IncludedOfType>;

// Ids are matched as received: "7" and "007" are different identifiers.
function idKey(id: unknown): string | undefined {
  return typeof id === 'string' ? id : typeof id === 'number' ? String(id) : undefined;
}

function indexIncluded(included: unknown[]): IncludedIndex {
  const index: IncludedIndex = new Map();
  let lastType: string | undefined;
  let last: IncludedOfType | undefined;
  for (let i = 0; i < included.length; i++) {
    const resource = included[i];
    if (!isPlainObject(resource) || typeof resource.type !== 'string') continue;
    const key = idKey(resource.id);
    if (key === undefined) continue;
    if (resource.type !== lastType || last === undefined) {
      lastType = resource.type;
      last = index.get(lastType);
      if (last === undefined) {
        last = { resources: [], keys: [], next: 0, byId: undefined };
        index.set(lastType, last);
      }
    }
    last.resources.push(resource);
    last.keys.push(key);
  }
  return index;
}

function lookUp(ofType: IncludedOfType, key: string): ApiResource | undefined {
  const { next } = ofType;
  if (ofType.byId === undefined) {
    if (next < ofType.keys.length && ofType.keys[next] === key) {
      ofType.next = next + 1;
      return ofType.resources[next];
    }
    const byId = new Map<string, ApiResource>();
    for (let i = 0; i < ofType.keys.length; i++) byId.set(ofType.keys[i], ofType.resources[i]);
    ofType.byId = byId;
  }
  return ofType.byId.get(key);
}

type Visit = (resource: ApiResource, type: string) => void;

function visitLinked(identifier: unknown, index: IncludedIndex, visit: Visit): void {
  if (!isPlainObject(identifier) || typeof identifier.type !== 'string') return;
  const key = idKey(identifier.id);
  if (key === undefined) return;
  const ofType = index.get(identifier.type);
  const resource = ofType === undefined ? undefined : lookUp(ofType, key);
  // Included resources without linkage of their own are not read.
  if (resource !== undefined && isPlainObject(resource.relationships)) visit(resource, identifier.type);
}

// Short on purpose: the value may be a whole reply, which is not for the log.
function describe(value: unknown): string {
  if (typeof value === 'string') return value.length <= 8 ? JSON.stringify(value) : 'a text';
  if (Array.isArray(value)) return 'an array';
  return value === null ? 'null' : typeof value;
}

/** Visits a document's records in reading order; throws when it is not one. */
function walkDocument(document: unknown, visit: Visit): void {
  if (!isPlainObject(document)) {
    throw new Error(`processRecords: expected a JSON:API document, got ${describe(document)}`);
  }
  const primary = document.data;
  if (primary === undefined || primary === null) {
    throw new Error('processRecords: the document has no primary data');
  }
  const resources: unknown[] = Array.isArray(primary) ? primary : [primary];
  const index = Array.isArray(document.included) ? indexIncluded(document.included) : undefined;

  for (let i = 0; i < resources.length; i++) {
    const resource = resources[i];
    if (!isPlainObject(resource) || typeof resource.type !== 'string') continue;
    visit(resource, resource.type);
    if (index === undefined || !isPlainObject(resource.relationships)) continue;
    const relationships = resource.relationships;
    for (const name in relationships) {
      if (!Object.prototype.hasOwnProperty.call(relationships, name)) continue;
      const member = relationships[name];
      if (!isPlainObject(member)) continue;
      const linkage = member.data;
      if (Array.isArray(linkage)) {
        for (let j = 0; j < linkage.length; j++) visitLinked(linkage[j], index, visit);
      } else {
        visitLinked(linkage, index, visit);
      }
    }
  }
}

/** Flattens a document into records in reading order; throws when it is not one. */
function readDocument(document: unknown): ApiDataRecord[] {
  const out: ApiDataRecord[] = [];
  walkDocument(document, (data, type) => out.push({ data, type }));
  return out;
}

function addToGroup(groups: ApiDataGroups, resource: ApiResource, type: string): void {
  const group = groups[type];
  if (group === undefined) groups[type] = [resource];
  else group.push(resource);
}

/**
 * Reads a server document into the store as one "RECEIVE_API_DATA". Fails before dispatching
 * anything when given something that is not a document (e.g. the request layer's "" or "403").
 */
export function processRecords(
  document: unknown,
  callback?: (records: ApiDataRecord[]) => void,
): AsyncAction<void> {
  return (dispatch) => {
    // No prototype: a resource type such as "__proto__" must stay an ordinary key.
    const groups: ApiDataGroups = Object.create(null);
    if (callback === undefined) {
      walkDocument(document, (resource, type) => addToGroup(groups, resource, type));
    } else {
      // The records are listed in order only for a caller that asks for them.
      const records = readDocument(document);
      callback(records);
      for (const { data, type } of records) addToGroup(groups, data, type);
    }
    dispatch(receiveApiData(groups));
  };
}
