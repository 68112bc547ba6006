import { apiClient } from './request';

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

export function fetchInvoiceAmounts() {
  return apiClient.get<InvoiceAmounts>('/api/h5/invoice/available-amount', {});
}

export function fetchInvoices() {
  return apiClient.get<InvoiceRecord[]>('/api/h5/invoice/list', {});
}

export function fetchInvoice(id: number) {
  return apiClient.get<InvoiceRecord>('/api/h5/invoice/detail', { id });
}

export function applyInvoice(application: InvoiceApplication) {
  return apiClient.post<{ id?: number }>('/api/h5/invoice/apply', { ...application });
}

export function fetchInvoiceHeaders() {
  return apiClient.get<InvoiceHeader[]>('/api/h5/invoice/headers', {});
}

export function deleteInvoiceHeader(id: number) {
  return apiClient.post('/api/h5/invoice/header/delete', { id });
}

export function saveInvoiceHeader(header: { id: number | null; name: string; taxNo: string; isDefault: boolean }) {
  return apiClient.post<{ id?: number }>('/api/h5/invoice/header/save', header);
}
