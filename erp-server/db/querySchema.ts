/** Tables of the generic queries: their configurations and the demo documents they list. */
export const QUERY_TABLES = `
CREATE TABLE qry_configs (
  funcode TEXT PRIMARY KEY,
  funname TEXT NOT NULL,
  -- the configuration as the phone reads it, JSON text
  funconfig TEXT NOT NULL
);

-- Delivery notes: the large demo table (paging, every kind of search condition).
CREATE TABLE qry_docs (
  id TEXT PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL,
  customer_id TEXT NOT NULL REFERENCES customers(id),
  status TEXT NOT NULL,
  urgent TEXT NOT NULL,
  qty INTEGER NOT NULL,
  amount REAL NOT NULL,
  bizdate TEXT NOT NULL,
  handler_id TEXT NOT NULL REFERENCES employees(id),
  dept_id TEXT NOT NULL REFERENCES departments(id),
  remark TEXT NOT NULL DEFAULT '',
  creastamp TEXT NOT NULL
);
CREATE INDEX qry_docs_date ON qry_docs (bizdate);

CREATE TABLE qry_doc_lines (
  id TEXT PRIMARY KEY,
  doc_id TEXT NOT NULL REFERENCES qry_docs(id),
  lineno INTEGER NOT NULL,
  product TEXT NOT NULL,
  qty INTEGER NOT NULL,
  price REAL NOT NULL,
  creastamp TEXT NOT NULL
);
CREATE INDEX qry_doc_lines_doc ON qry_doc_lines (doc_id, lineno);

CREATE TABLE qry_doc_payments (
  id TEXT PRIMARY KEY,
  doc_id TEXT NOT NULL REFERENCES qry_docs(id),
  paydate TEXT NOT NULL,
  paytype TEXT NOT NULL,
  amount REAL NOT NULL,
  creastamp TEXT NOT NULL
);
CREATE INDEX qry_doc_payments_doc ON qry_doc_payments (doc_id, paydate);
`;
