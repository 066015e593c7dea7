import { ApiClient, type QueryMap } from '../api/api_client';
import { pathSegment } from '../api/path_segment';
import { objectList, optionalText } from '../models/json_reader';
import { Piggy } from '../models/piggy';
import {
  statementPageFromJson,
  statementSummaryFromJson,
  type StatementPage,
  type StatementSummary,
} from '../models/statement';
import { Task } from '../models/task';

/** A page of older done tasks, and where the next one starts (undefined after the last). */
export interface DoneTasksPage {
  tasks: Task[];
  next: string | undefined;
}

export class PiggyConsumer {
  constructor(private readonly api = new ApiClient()) {}

  /** The piggy banks the user can see. */
  async getPiggies(): Promise<Piggy[]> {
    return (await this.api.getList('piggies')).map((json) => Piggy.fromJson(json));
  }

  /** With its tasks and rewards. */
  async getById(id: number): Promise<Piggy> {
    return Piggy.fromJson(await this.api.getMap(`piggies/${pathSegment(id)}`));
  }

  /** The done tasks after the cursor a piggy bank's read or the previous page gave. */
  async getDoneTasks(id: number, after: string): Promise<DoneTasksPage> {
    const json = await this.api.getMap(`piggies/${pathSegment(id)}/done-tasks`, {
      query: { after },
    });
    return {
      tasks: objectList(json, 'tasks', (task) => Task.fromJson(task)),
      next: optionalText(json, 'next'),
    };
  }

  /** The newest entries of the balance's history, or those older than the entry `before`. */
  async getStatement(id: number, before?: number): Promise<StatementPage> {
    const query: QueryMap = before === undefined ? {} : { before: String(before) };
    const path = `piggies/${pathSegment(id)}/statement`;
    return statementPageFromJson(await this.api.getMap(path, { query }));
  }

  async getStatementSummary(id: number): Promise<StatementSummary> {
    const path = `piggies/${pathSegment(id)}/statement/summary`;
    return statementSummaryFromJson(await this.api.getMap(path));
  }

  /** Pairs the device with the family. */
  async sync(
    code: string,
    name: string,
    description: string,
    animal?: string,
    idempotencyKey?: string,
  ): Promise<Piggy> {
    const query: QueryMap = { name, description };
    if (animal) query['animal'] = animal;
    const path = `piggies/sync/${pathSegment(code)}`;
    return Piggy.fromJson(await this.api.getMap(path, { query, idempotencyKey }));
  }

  async setDepositLedPreference(code: string, color: string, style: string): Promise<void> {
    await this.api.post(`piggies/${pathSegment(code)}/led-preference`, {
      query: { color, style },
    });
  }

  async requestOpenHatch(code: string): Promise<void> {
    await this.api.post(`piggies/${pathSegment(code)}/open-hatch`);
  }
}
