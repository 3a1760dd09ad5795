// Operator accounts (管理员 only). A password made by the server is in one reply only and is never stored here.
import { api } from '../../api/client';
import type { Role } from '../../api/types';

export const addOperator = (username: string, role: Role) => api.post<{ id: number; password: string }>('/operators', { username, role });
export const changeOperator = (id: number, change: { role?: Role; disabled?: boolean }) => api.put<void>(`/operators/${id}`, change);
export const resetPassword = (id: number) => api.post<{ password: string }>(`/operators/${id}/password`).then((r) => r.password);
