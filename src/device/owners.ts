// The operations under way by the owner their caller named (the row or tile of one screen, list
// and sound), kept apart for each platform service, so that a platform installed afresh starts
// with none.

/** A reader of the running operations of the service that `service` names at the time of asking. */
export function ownerRegistry<T>(service: () => object): () => Map<string, T> {
  const lists = new WeakMap<object, Map<string, T>>();
  return () => {
    const key = service();
    let list = lists.get(key);
    if (!list) {
      list = new Map();
      lists.set(key, list);
    }
    return list;
  };
}
