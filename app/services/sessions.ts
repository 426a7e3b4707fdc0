/** Session requests, one function per backend endpoint; every call goes through `api`. */
import type {
  Answer,
  AnswerBody,
  CalibrationBody,
  ModelOption,
  Question,
  Session,
  SessionSummary,
  StartBody,
} from '@veyrin/contracts';
import { api } from './api';

export const listSessions = (): Promise<SessionSummary[]> => api.get('/sessions');
export const getSession = (id: string): Promise<Session> => api.get(`/sessions/${id}`);
export const deleteSession = async (id: string): Promise<void> => {
  await api.delete(`/sessions/${id}`);
};
export const startSession = (body: StartBody): Promise<{ session_id?: string }> =>
  api.post('/sessions/start', body as unknown as Record<string, unknown>);
export const postAnswer = (body: AnswerBody): Promise<{ answer?: Answer }> =>
  api.post('/sessions/answer', body as unknown as Record<string, unknown>);
export const requestFollowup = (sessionId: string): Promise<{ followup?: Question | null }> =>
  api.post('/sessions/followup', { session_id: sessionId });
export const completeSession = async (sessionId: string): Promise<void> => {
  await api.post('/sessions/complete', { session_id: sessionId });
};
export const postCalibration = async (body: CalibrationBody): Promise<void> => {
  await api.post('/sessions/calibration', body as unknown as Record<string, unknown>);
};
export const createPdfTicket = (sessionId: string): Promise<{ ticket?: string }> =>
  api.post(`/sessions/${sessionId}/pdf-ticket`);
export const retakeSession = (sessionId: string): Promise<{ session_id?: string }> =>
  api.post(`/sessions/${sessionId}/retake`);
export const listModels = (): Promise<ModelOption[]> => api.get('/models');
