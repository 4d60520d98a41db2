import { expect, screen, test } from './fixtures'
import { openScreen, screenVisits, startWalk } from './screens'

// The keyboard of a phone: while a text field has it, the screen is laid out around it, and when
// the field lets go the layout moves back. Here the focused field itself stands taller, which moves
// what lies below it in the same way once it blurs.
const KEYBOARD = 'textarea:focus { min-height: 240px !important; }'

test('a tap on a button below a focused long text is not lost when the field lets go', async ({ page }) => {
  await startWalk(page)
  const visit = (await screenVisits(page)).find((v) => v.path === 'pages/manage/question/add')!
  await openScreen(page, visit)
  await page.addStyleTag({ content: KEYBOARD })
  const builder = screen(page, 'pages/manage/question/add')
  const desc = builder.locator('[data-field="desc"] textarea')
  const manual = builder.locator('[data-flag="0"]')
  await expect(manual).not.toHaveClass(/\bon\b/)

  await desc.fill('本问卷了解学员对本期培训课程安排、授课方式和后勤服务的意见，请如实填写。'.repeat(3))
  await expect(desc).toBeFocused()
  await manual.click()
  await expect(manual).toHaveClass(/\bon\b/)
  // The field let go, as after any tap elsewhere, and kept what was typed.
  await expect(desc).not.toBeFocused()
  await expect(desc).toHaveValue(/如实填写。$/)

  // The same for a tap that opens a pop-up.
  await desc.focus()
  await builder.locator('[data-action="addItem"]').click()
  await expect(page.locator('[data-popup="kinds"]')).toBeVisible()
})
