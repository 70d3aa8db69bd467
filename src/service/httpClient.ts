// The backend client's axios, through the package's own entry point.
import axios, { create, type AxiosInstance, type CreateAxiosDefaults } from 'axios';

export { AxiosError, AxiosHeaders } from 'axios';
export type { AxiosInstance };

export const defaults = axios.defaults;

export function createClient(config: CreateAxiosDefaults): AxiosInstance {
  return create(config);
}
