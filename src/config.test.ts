import { describe, expect, it } from 'vitest';
import { resolveApiBaseUrl } from './config';

describe('default API base URL', () => {
  it.each<[string | undefined, string, string]>([
    [undefined, 'http://127.0.0.1:8000', 'http://127.0.0.1:8000/api/v1'],
    ['', 'http://192.168.1.20:8000', 'http://192.168.1.20:8000/api/v1'],
    ['  ', 'https://campo.example.org', 'https://campo.example.org/api/v1'],
    ['https://api.example.org/api/v1', 'http://127.0.0.1:8000', 'https://api.example.org/api/v1'],
    [' https://api.example.org/api/v1/ ', 'http://127.0.0.1:8000', 'https://api.example.org/api/v1'],
  ])('VITE_API_BASE_URL %j served from %s gives %s', (configured, origin, expected) => {
    expect(resolveApiBaseUrl(configured, origin)).toBe(expected);
  });
});
