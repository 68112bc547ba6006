/** Rows of tables that more than one module reads, declared once. */

/** A row of `device_packages`. */
export interface PackageRow {
  id: number;
  name: string;
  package_type: number;
  data_quota_gb: number;
  validity_days: number;
  price_fen: number;
  status: number;
}
