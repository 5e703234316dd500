// The supply release form's record. The form puts its working defaults on a new instance.
import BaseModel from '@/model/BaseModel'

export default class SupplyDrugModel extends BaseModel {
  relationDrugId = ''
  relationDrugName = ''
  drugSpecs = ''
  drugPrice = ''
  priceUnit = ''
  maxNumber = ''
  maxUnit = ''
  minNumber = ''
  minUnit = ''
  drugPlace = ''
  drugImages: string[] = []
  drugQuality = ''
  drugStandard: string | number = 0
  isSendSample: string | number = ''
  payMethod = ''
  receipt = ''
}
