// Operator accounts (管理员 only). A password made by the server is in one reply only and is never stored here.
import { api } from '../../api/client';
import type { OperatorRow, Role } from '../../api/types';

/** Without a password the server makes one and returns it this once. */
export const addOperator = (username: string, role: Role) => api.post<{ operator: OperatorRow; password: string }>('/operators', { username, role });
export const changeOperator = (id: number, change: { role?: Role; disabled?: boolean }) => api.put<{ operator: OperatorRow }>(`/operators/${id}`, change);
export const resetPassword = (id: number) => api.post<{ password: string }>(`/operators/${id}/password`, {}).then((r) => r.password);
