// Shared by the seeds. No `NN-` prefix, so the seed runner does not run this file itself.
import type { Db } from '../db'

/** A one-page PDF with one line of (Latin) text, valid enough for any viewer. */
export function pdfWith(text: string): Buffer {
  const stream = `BT /F1 18 Tf 72 720 Td (${text.replace(/[()\\]/g, '')}) Tj ET`
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ]
  let body = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((object, i) => {
    offsets.push(body.length)
    body += `${i + 1} 0 obj\n${object}\nendobj\n`
  })
  const xref = body.length
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  body += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(body, 'latin1')
}

/** The statements that add a lesson and an outing's bus, shared by the seeds that plan lessons. */
export function lessonStatements(db: Db) {
  return {
    lesson: db.prepare(
      `INSERT INTO lessons (classroom_id, theme, type, course_type, date, starttime, endtime, teacher, url,
         classroom_new_id, classroom_online_id, created_by, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    car: db.prepare(
      `INSERT INTO lesson_cars (lesson_id, car_start_time, car_end_time, car_start_address, car_end_address, car_use_count, car_round)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
  }
}
