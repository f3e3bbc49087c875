import { type JsonMap, jStr, ownValue } from "@vorela/model";

/** The state of one reference-image job, for characters and locations alike. */
export class CharacterRefJob {
  constructor(
    /** "succeeded" and "failed" end the job (compared exactly); anything else means still running. */
    readonly status: string,
    /** Progress text from the service, shown while waiting. */
    readonly message: string,
    /** Failure reason, shown when the job failed. */
    readonly error: string,
    /** Storage key of the finished image; what the card keeps. */
    readonly key: string,
    /** An address at which the finished image can be viewed now. */
    readonly previewUrl: string,
    readonly jobId: string,
    /** Progress as the service reports it, when it is a number; not used. */
    readonly progress: number | null,
  ) {}

  /** True when the job ended with an image. */
  get ok(): boolean {
    return this.status === "succeeded" && this.key !== "";
  }

  /** True when the job has ended, well or not. */
  get done(): boolean {
    return this.status === "succeeded" || this.status === "failed";
  }

  static fromJson(map: JsonMap): CharacterRefJob {
    const progress = ownValue(map, "progress");
    return new CharacterRefJob(
      jStr(ownValue(map, "status")),
      jStr(ownValue(map, "message")),
      jStr(ownValue(map, "error")),
      jStr(ownValue(map, "key")),
      jStr(ownValue(map, "previewUrl")),
      jStr(ownValue(map, "jobId")),
      typeof progress === "number" ? progress : null,
    );
  }
}
