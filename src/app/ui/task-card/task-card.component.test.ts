import { TestBed } from '@angular/core/testing';

import { Task } from '../../models/records';
import { TaskCardAction, TaskCardComponent } from './task-card.component';

const TASK: Task = {
  id: 9,
  todo: 'Wash',
  task_status: '1',
  car_stock_no: 'S-1',
  car_title: 'Corolla',
  carid: 41,
  due_date: '2026-12-31',
  notes: [],
  asignee_name: 'Bo',
  author: 'Ann',
};

async function showCard(isAdmin: boolean, busy: readonly TaskCardAction[]) {
  const fixture = TestBed.createComponent(TaskCardComponent);
  fixture.componentRef.setInput('task', TASK);
  fixture.componentRef.setInput('isAdmin', isAdmin);
  fixture.componentRef.setInput('busy', busy);
  const tapped: TaskCardAction[] = [];
  fixture.componentInstance.action.subscribe((action) => tapped.push(action));
  await fixture.whenStable();
  const host = fixture.nativeElement as HTMLElement;
  const button = (text: string) =>
    [...host.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!;
  const buttons = () => [...host.querySelectorAll('button')];
  return { fixture, tapped, button, buttons };
}

describe('TaskCardComponent', () => {
  it.each([
    [false, 'start', 'Start'],
    [false, 'complete', 'Complete'],
    [false, 'issue', 'Issue'],
    [true, 'repair', 'Sent to Repair'],
    [true, 'reassign', 'Reassign'],
  ] as const)(
    '(admin: %s) "%s" on its way makes its button wait and only that one',
    async (isAdmin, busy, text) => {
      const card = await showCard(isAdmin, [busy]);
      const waiting = card.button(text);
      expect(waiting.disabled).toBe(true);
      expect(waiting.getAttribute('aria-busy')).toBe('true');
      for (const other of card.buttons().filter((b) => b !== waiting)) {
        expect(other.disabled).toBe(false);
        expect(other.hasAttribute('aria-busy')).toBe(false);
      }
      waiting.click();
      expect(card.tapped).toEqual([]);

      card.fixture.componentRef.setInput('busy', []);
      await card.fixture.whenStable();
      expect(waiting.disabled).toBe(false);
      expect(waiting.hasAttribute('aria-busy')).toBe(false);
      waiting.click();
      expect(card.tapped).toEqual([busy]);
    },
  );
});
