/*
 * Builds an account record from parsed JSON, failing as soon as a required part is absent or
 * malformed. Me.fromJson passes the nested objects to the readers of their own classes, first for
 * parts that are merely checked and then for the ones stored. What remains is the address, the
 * plan with its expiry, and the disk figures.
 */
import { Disk } from "./disk";
import { asObject, boolean, objectOf, required, text } from "./json_reader";
import { LastCloudUpdate } from "./last_cloud_update";
import { Sorting } from "./sorting";
import { Tvapp } from "./tvapp";

// The signed-in account.
export class Me {
  readonly email: string | undefined;
  readonly planName: string | undefined;
  // Its date is when the plan expires.
  readonly planExpiration: LastCloudUpdate;
  readonly disk: Disk;

  constructor(fields: {
    readonly email?: string | undefined;
    readonly planName?: string | undefined;
    readonly planExpiration: LastCloudUpdate;
    readonly disk: Disk;
  }) {
    this.email = fields.email;
    this.planName = fields.planName;
    this.planExpiration = fields.planExpiration;
    this.disk = fields.disk;
  }

  static fromJson(json: unknown): Me {
    const object = asObject(json);
    // Checked, not kept; the three objects must be present.
    boolean(object.plan_expired, "plan_expired");
    // Called for its throw alone: the decoded value is dropped, yet a bad timezone_type inside it
    // still rejects the account.
    required(
      objectOf(object.last_cloud_update, "last_cloud_update", LastCloudUpdate.fromJson),
      "last_cloud_update",
    );
    required(objectOf(object.sorting, "sorting", Sorting.fromJson), "sorting");
    required(objectOf(object.tvapp, "tvapp", Tvapp.fromJson), "tvapp");
    // Arguments are evaluated from top to bottom, so of several bad keys the first one read is
    // reported.
    return new Me({
      email: text(object.email, "email"),
      planName: text(object.plan_name, "plan_name"),
      planExpiration: required(
        objectOf(object.plan_expiration, "plan_expiration", LastCloudUpdate.fromJson),
        "plan_expiration",
      ),
      disk: required(objectOf(object.disk, "disk", Disk.fromJson), "disk"),
    });
  }
}
