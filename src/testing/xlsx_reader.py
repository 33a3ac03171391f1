"""Reads a workbook with openpyxl, a reader other than the one that wrote it, and prints what a
spreadsheet app would see as JSON: per sheet in order, its name, its dimension element, and the
rows as openpyxl's read-only mode yields them (which trusts the dimension, as phone apps do)."""
import json
import sys

import openpyxl


def kind(value):
    if value is None:
        return None
    if isinstance(value, bool):
        return {"t": "bool", "v": value}
    if isinstance(value, (int, float)):
        return {"t": "n", "v": value}
    return {"t": "s", "v": str(value)}


def main(path):
    book = openpyxl.load_workbook(path, read_only=True)
    sheets = []
    for ws in book.worksheets:
        rows = [[kind(c.value) for c in row] for row in ws.iter_rows()]
        sheets.append({"name": ws.title, "dimension": ws.calculate_dimension(), "rows": rows})
    full = openpyxl.load_workbook(path)
    styled = any(c.has_style and c.style_id != 0 for ws in full.worksheets for row in ws.iter_rows() for c in row)
    json.dump({"sheets": sheets, "styled": styled}, sys.stdout, ensure_ascii=False)


main(sys.argv[1])
