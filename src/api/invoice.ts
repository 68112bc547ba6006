import { apiClient } from './request';
import { ensureAccepted, recordOf, requiredValue, rowsOf } from './readers';

/** Amounts in yuan. */
export interface InvoiceAmounts {
  totalConsumed?: number;
  invoicableBase?: number;
  totalInvoiced?: number;
  availableAmount?: number;
}

/** An invoice application; `status` 0 待开票, 1 开票中, 2 已开票, 3 开票失败. */
export interface InvoiceRecord {
  id: number;
  amount: number;
  headerName?: string;
  taxNo?: string;
  email?: string;
  createTime?: string;
  status: number;
  invoiceNo?: string;
  failReason?: string;
  invoiceUrl?: string;
}

export interface InvoiceHeader {
  id: number;
  name: string;
  taxNo: string;
  /** 1 for the default header. */
  isDefault: number;
}

export interface InvoiceApplication {
  amount: number;
  headerName: string;
  taxNo: string;
  email: string;
}

export async function fetchInvoiceAmounts(): Promise<InvoiceAmounts | null> {
  return recordOf<InvoiceAmounts>(await apiClient.get('/api/h5/invoice/available-amount', {}));
}

export async function fetchInvoices(): Promise<InvoiceRecord[]> {
  return rowsOf<InvoiceRecord>(await apiClient.get('/api/h5/invoice/list', {}));
}

/** One application; a reply without it rejects with the backend's reason. */
export async function fetchInvoice(id: number): Promise<InvoiceRecord> {
  return requiredValue(await apiClient.get<InvoiceRecord>('/api/h5/invoice/detail', { id }));
}

export function applyInvoice(application: InvoiceApplication) {
  return apiClient.post<{ id?: number }>('/api/h5/invoice/apply', { ...application });
}

export async function fetchInvoiceHeaders(): Promise<InvoiceHeader[]> {
  return rowsOf<InvoiceHeader>(await apiClient.get('/api/h5/invoice/headers', {}));
}

/** Rejects with the backend's reason when it keeps the header. */
export async function deleteInvoiceHeader(id: number): Promise<void> {
  ensureAccepted(await apiClient.post('/api/h5/invoice/header/delete', { id }));
}

/** A new header goes out with `id` null, which the backend reads as "add". */
export function saveInvoiceHeader(header: { id: number | null; name: string; taxNo: string; isDefault: boolean }) {
  return apiClient.post<{ id?: number }>('/api/h5/invoice/header/save', header, { sendNull: ['id'] });
}
