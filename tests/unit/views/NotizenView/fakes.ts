import { vi } from 'vitest';
import type { Camera, CameraOptions } from '../../../../src/platform/Camera';
import type { DeviceInfo } from '../../../../src/platform/DeviceInfo';
import { FileErrorCode, type DirectoryEntry, type FileEntry, type FileFailure, type Files } from '../../../../src/platform/Files';

/**
 * Stand-ins for the camera and the file service, which cannot run here. The
 * camera keeps each request open until the test answers it, as the real one
 * waits for the user; the file service keeps its data folder in a map and
 * answers every call later, as the real one does.
 */

interface PictureRequest {
  options: CameraOptions;
  success: (location: string) => void;
  failure: (message: string) => void;
}

export class FakeCamera implements Camera {
  readonly requests: PictureRequest[] = [];
  private taken = 0;

  get_picture(options: CameraOptions, success: (location: string) => void, failure: (message: string) => void): void {
    this.requests.push({ options, success, failure });
  }

  /** The user takes a picture for the request (the last one by default); gives its location. */
  take(request = this.requests.length - 1): string {
    const location = `file:///cache/IMG_${++this.taken}.jpg`;
    this.requests[request].success(location);
    return location;
  }

  cancel(message = 'Camera cancelled.', request = this.requests.length - 1): void {
    this.requests[request].failure(message);
  }
}

export type FileStep = 'request_file_system' | 'resolve_file' | 'resolve_data_directory' | 'move_to';

export class FakeFiles implements Files {
  /** The data folder: file name to the location the picture came from. */
  readonly folder = new Map<string, string>();
  /** The steps that fail, with the code they fail with. */
  readonly failing = new Map<FileStep, number>();
  readonly calls: FileStep[] = [];
  readonly requested_bytes: number[] = [];

  request_file_system(bytes: number, success: () => void, failure: FileFailure): void {
    this.requested_bytes.push(bytes);
    this.answer('request_file_system', failure, () => success());
  }

  resolve_file(location: string, success: (entry: FileEntry) => void, failure: FileFailure): void {
    this.answer('resolve_file', failure, () => success({ name: location.split('/').pop()!, full_path: location }));
  }

  resolve_data_directory(success: (folder: DirectoryEntry) => void, failure: FileFailure): void {
    this.answer('resolve_data_directory', failure, () => success({ name: 'files', full_path: '/' }));
  }

  move_to(entry: FileEntry, _folder: DirectoryEntry, name: string, success: (moved: FileEntry) => void, failure: FileFailure): void {
    this.answer('move_to', failure, () => {
      this.folder.set(name, entry.full_path);
      success({ name, full_path: '/' + name });
    });
  }

  display_url(path: string, ready: (url: string) => void, failure: FileFailure): void {
    const name = path.replace(/^\//, '');
    queueMicrotask(() => {
      if (this.folder.has(name)) ready('data-folder://' + name);
      else failure({ code: FileErrorCode.NOT_FOUND_ERR });
    });
  }

  private answer(step: FileStep, failure: FileFailure, success: () => void): void {
    this.calls.push(step);
    const code = this.failing.get(step);
    queueMicrotask(() => (code === undefined ? success() : failure({ code, message: step + ' failed' })));
  }
}

export class FakeDeviceInfo implements DeviceInfo {
  constructor(public name = 'Linux armv8l') {}

  platform_name(): string {
    return this.name;
  }
}

/** Gives `Date.now` a new millisecond for each picture name, as real captures seconds apart would. */
export function distinct_clock(start = 1_700_000_000_000): void {
  let now = start;
  vi.spyOn(Date, 'now').mockImplementation(() => (now += 1000));
}
