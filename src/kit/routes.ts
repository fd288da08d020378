// The second root's page stack and what each page is given.
/** The item page's fixed input: one catalogue item's four texts. */
export interface ItemInput {
  name: string;
  image: string;
  download: string;
  livery: string;
}

/** Pages of the second root: the catalogue list and the item pages it opens. */
export type LoppezStack = {
  Catalogue: undefined;
  Item: ItemInput;
};
