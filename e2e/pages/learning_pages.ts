/*
 * Drives the course screens: from the More menu to the catalogue, from a course card to its
 * player, then through lessons and quiz options. LearningPage.open and openCourse click first and
 * return a page object only once the next screen shows its heading, so the caller can act at once.
 * Both classes pass on the same page and translator t. Their locators are built in the
 * constructors but look the element up anew at each use.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import type { MoreScreen } from './shell_page';
import { filled, type Texts } from './texts';

/** The course catalogue, reached from the More menu. */
export class LearningPage {
  readonly heading: Locator;
  readonly courses: Locator;

  constructor(
    readonly page: Page,
    readonly t: Texts,
  ) {
    this.heading = page.getByRole('heading', { level: 1, name: t('التدريب والتعليم المستمر'), exact: true });
    this.courses = page.getByTestId('course');
  }

  static async open(more: MoreScreen, t: Texts): Promise<LearningPage> {
    await more.page.getByRole('button', { name: t('التدريب والتعليم المستمر'), exact: true }).click();
    const p = new LearningPage(more.page, t);
    await expect(p.heading).toBeVisible();
    // At least one course must show, so an empty catalogue fails here.
    await expect(p.courses.first()).toBeVisible();
    return p;
  }

  course(title: string): Locator {
    // Matches on the whole heading inside the card, so a course whose title only contains this one
    // is left out.
    return this.courses.filter({ has: this.page.getByRole('heading', { name: title, exact: true }) });
  }

  async openCourse(title: string): Promise<CoursePlayerPage> {
    await this.course(title).click();
    const player = new CoursePlayerPage(this.page, this.t);
    await expect(player.title).toHaveText(title);
    return player;
  }
}

/** The course player: a lesson at a time, then the quiz. */
export class CoursePlayerPage {
  readonly title: Locator;
  readonly step: Locator;
  readonly questions: Locator;
  readonly submit: Locator;
  readonly result: Locator;
  readonly completion: Locator;

  constructor(
    readonly page: Page,
    readonly t: Texts,
  ) {
    this.title = page.getByTestId('course-player').getByRole('heading', { level: 1 });
    this.step = page.getByTestId('course-player').getByRole('heading', { level: 2 });
    this.questions = page.getByTestId('question');
    this.submit = page.getByRole('button', { name: t('إرسال الإجابات'), exact: true });
    this.result = page.getByTestId('quiz-result');
    this.completion = page.getByTestId('completion');
  }

  async expectLesson(n: number, of: number, title: string): Promise<void> {
    // The template is translated before it is filled, because the lookup key still holds the
    // placeholders: 2, 5 and "X" give "الدرس 2 من 5: X" in Arabic.
    await expect(this.step).toHaveText(filled(this.t('الدرس {0} من {1}: {2}'), [n, of, title]));
  }

  async finishLesson(last: boolean): Promise<void> {
    await this.page.getByRole('button', { name: this.t(last ? 'أنهيت الدروس' : 'أنهيت الدرس — التالي'), exact: true }).click();
  }

  option(question: number, text: string): Locator {
    // Questions count from 0 in page order.
    return this.questions.nth(question).getByRole('button', { name: text, exact: true });
  }

  async choose(question: number, text: string): Promise<void> {
    await this.option(question, text).click();
    // Waits until the choice has registered before the next step.
    await expect(this.option(question, text)).toHaveAttribute('aria-pressed', 'true');
  }

  async back(): Promise<void> {
    // Where several back buttons match, the last in document order is clicked.
    await this.page.getByRole('button', { name: this.t('رجوع'), exact: true }).last().click();
  }
}
