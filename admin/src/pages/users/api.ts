// App users as the console API lists them: the phone number masked, the full one only on request.
import { api } from '../../api/client';

export interface UserRow {
  id: number;
  /** Masked, e.g. 138****5678. */
  phoneNumber: string;
  createdAt: number;
  lastLoginAt: number | null;
  favourites: number;
}

/** The full number (管理员 only); the backend records every such view in the audit trail. */
export const revealPhone = (id: number) => api.get<{ id: number; phoneNumber: string }>(`/users/${id}/phone`).then((r) => r.phoneNumber);
