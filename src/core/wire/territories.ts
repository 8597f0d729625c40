/** An element of GET /territories (`level` "departamento", or `parent_id` for municipalities). */
export interface Territory {
  id: number;
  name: string;
  level: 'departamento' | 'municipio';
  parent_id: number | null;
}
