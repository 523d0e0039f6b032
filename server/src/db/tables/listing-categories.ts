// Which categories a counselor's listing is found under.
export interface ListingCategoriesTable {
  listing_id: number
  category_id: number
}
