/** A device of the demo customer in the seeded database, as the device tab names it. */
export interface SeededDevice {
  no: string;
  /** The tab's header, which opens the list of devices. */
  header: string;
  /** Its row in that list. */
  row: string;
}

/** 客厅WiFi, the one the device tab shows first: 100 GB, 62.5 GB left. */
export const MAIN_DEVICE: SeededDevice = {
  no: '86123456789012',
  header: '客厅WiFi 卡号：86123456789012',
  row: '客厅WiFi 86123456789012',
};

/** Unnamed, with a card not verified yet and its package ending in three days. */
export const TRAVEL_DEVICE: SeededDevice = {
  no: 'CY5G2024A01',
  header: '卡号：CY5G2024A01',
  row: '未命名设备 CY5G2024A01',
};
