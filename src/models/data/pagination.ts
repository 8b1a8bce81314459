import { defineRecord, N } from "./record";

/** The paging record some replies carry under "pagination". Nothing pages by it. */
export class Pagination extends defineRecord("Pagination", {
  CurrentPage: N,
  PageCount: N,
  RecordCount: N,
  RecordStart: N,
}) {}
