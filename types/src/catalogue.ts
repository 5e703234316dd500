/** A medicinal material of the catalogue, as the material searches read it. */
export interface MedicineRecord {
  id: number
  name: string
  /** Other names, joined by "、". */
  otherName: string
  /** Address of the material's picture. */
  images: string
}

export interface DrugUnitRecord {
  id: number
  name: string
}

export interface SellerTypeRecord {
  id: number
  name: string
}
