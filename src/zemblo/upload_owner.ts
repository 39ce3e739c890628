// Whose uploads folder a new picture's storage path names. The kit does not know who is signed
// in: the module that holds the current user names the owner here.
let ownerUid: () => string = () => '';

export function setUploadOwner(uid: () => string): void {
  ownerUid = uid;
}

/** The signed-in account's uid, or an empty text while nobody is. */
export function uploadOwnerUid(): string {
  return ownerUid();
}
