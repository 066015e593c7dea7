import { ApiClient, type QueryMap } from '../api/api_client';
import type { JsonObject } from '../api/json';
import { pathSegment } from '../api/path_segment';
import { Task } from '../models/task';
import type { User } from '../models/user';

export class TaskConsumer {
  constructor(private readonly api = new ApiClient()) {}

  /** Without a target child the task is for every child. */
  async create(
    task: Task,
    piggyId: number,
    targetChild?: User,
    idempotencyKey?: string,
  ): Promise<Task> {
    const query: QueryMap = { piggyId: String(piggyId) };
    if (targetChild) query['targetUserId'] = String(targetChild.id);
    // Only a task for everyone can be made one copy per child.
    const perChild = task.perChild && !targetChild;
    const body = perChild ? { ...task.toMap(), perChild } : task.toMap();
    return Task.fromJson(await this.api.postMap('tasks', { query, body, idempotencyKey }));
  }

  /** A plain GET when there is neither photo nor note. */
  async setAsCompleteByChild(id: number, note: string, proofImage?: string): Promise<Task> {
    const path = `tasks/${pathSegment(id)}/complete`;
    if (proofImage === undefined && note === '') return Task.fromJson(await this.api.getMap(path));
    const body: JsonObject = {};
    if (proofImage !== undefined) body['proofImage'] = proofImage;
    if (note !== '') body['note'] = note;
    return Task.fromJson(await this.api.postMap(path, { body }));
  }

  /** The approval; points count only when above 0. */
  async setAsCompleteByParent(id: number, note: string, points?: number): Promise<Task> {
    const query: QueryMap = {};
    if (points !== undefined && points > 0) query['points'] = String(points);
    if (note !== '') query['note'] = note;
    return Task.fromJson(await this.api.getMap(`tasks/${pathSegment(id)}/approve`, { query }));
  }

  /** The proof photo's JPEG bytes. */
  async getPhoto(id: number): Promise<Uint8Array> {
    return this.api.getBytes(`tasks/${pathSegment(id)}/photo`, 'image/jpeg');
  }

  /** False when the server did not delete it. */
  async delete(id: number): Promise<boolean> {
    return this.api.delete(`tasks/${pathSegment(id)}`);
  }
}
