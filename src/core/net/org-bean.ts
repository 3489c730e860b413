/*
 * Turns one organisation of a platform answer into a typed record and back into plain JSON.
 * `fromJson` first requires an object, then fills a new bean key by key, each through the reader
 * for its kind of value, so a malformed answer fails while it is parsed rather than later on a
 * screen. `toJson` writes the same 32 keys in the order the fields are declared. The region tag
 * stays outside both directions: whoever lists a region's organisations has to set it after
 * parsing.
 */
import { asJsonObject, readBool, readStrictInt, readText } from '../tsl/json-readers';

/** One organisation of a region (the list is flat; `children` is kept as text). */
export class OrgBean {
  id: number | null = null;
  industrySceneId: number | null = null;
  tenantId: number | null = null;
  orgType: number | null = null;
  parentId: number | null = null;
  parentType: number | null = null;
  ancestors: string | null = null;
  orgName: string | null = null;
  email: string | null = null;
  country: string | null = null;
  province: string | null = null;
  city: string | null = null;
  district: string | null = null;
  address: string | null = null;
  status: boolean | null = null;
  remark: string | null = null;
  createTime: number | null = null;
  createUserId: number | null = null;
  updateUserId: number | null = null;
  updateTime: number | null = null;
  panUserId: number | null = null;
  userName: string | null = null;
  phonenumber: string | null = null;
  linkphone: string | null = null;
  nickName: string | null = null;
  orgTypeName: string | null = null;
  childCount: number | null = null;
  /**
   * An array such as [{"id":1}] is held as the string '[{"id":1}]', so code that needs the nested
   * values has to parse it again.
   */
  children: string | null = null;
  level: string | null = null;
  isAdd: boolean | null = null;
  isUpdate: boolean | null = null;
  orgPermissionType: number | null = null;
  /** 1 CN, 2 EU, 3 US: set by the list operation of the region, never read from JSON. */
  regionType = 1;

  /**
   * Missing keys do not make this throw, so an empty object still gives a bean; a value of the
   * wrong kind can, and then no partly filled bean reaches the caller.
   */
  static fromJson(value: unknown): OrgBean {
    const json = asJsonObject(value, 'OrgBean');
    // Each call builds its own bean, whose region tag starts at 1, so an EU or US record counts as
    // CN until its tag is set.
    const bean = new OrgBean();
    bean.id = readStrictInt(json, 'id');
    bean.industrySceneId = readStrictInt(json, 'industrySceneId');
    bean.tenantId = readStrictInt(json, 'tenantId');
    bean.orgType = readStrictInt(json, 'orgType');
    bean.parentId = readStrictInt(json, 'parentId');
    bean.parentType = readStrictInt(json, 'parentType');
    bean.ancestors = readText(json, 'ancestors');
    // Text fields accept other JSON values as well: an `orgName` of 5 becomes '5'.
    bean.orgName = readText(json, 'orgName');
    bean.email = readText(json, 'email');
    bean.country = readText(json, 'country');
    bean.province = readText(json, 'province');
    bean.city = readText(json, 'city');
    bean.district = readText(json, 'district');
    bean.address = readText(json, 'address');
    // A boolean has to arrive as one: the text 'true' throws an error that names the key.
    bean.status = readBool(json, 'status');
    bean.remark = readText(json, 'remark');
    bean.createTime = readStrictInt(json, 'createTime');
    bean.createUserId = readStrictInt(json, 'createUserId');
    bean.updateUserId = readStrictInt(json, 'updateUserId');
    bean.updateTime = readStrictInt(json, 'updateTime');
    bean.panUserId = readStrictInt(json, 'panUserId');
    bean.userName = readText(json, 'userName');
    bean.phonenumber = readText(json, 'phonenumber');
    bean.linkphone = readText(json, 'linkphone');
    bean.nickName = readText(json, 'nickName');
    bean.orgTypeName = readText(json, 'orgTypeName');
    bean.childCount = readStrictInt(json, 'childCount');
    bean.children = readText(json, 'children');
    bean.level = readText(json, 'level');
    bean.isAdd = readBool(json, 'isAdd');
    bean.isUpdate = readBool(json, 'isUpdate');
    bean.orgPermissionType = readStrictInt(json, 'orgPermissionType');
    return bean;
  }

  /**
   * The region tag is not written, so a bean rebuilt from this output is tagged 1 again, whatever
   * it was before. `children` goes out as the held text, not as an array.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      industrySceneId: this.industrySceneId,
      tenantId: this.tenantId,
      orgType: this.orgType,
      parentId: this.parentId,
      parentType: this.parentType,
      ancestors: this.ancestors,
      orgName: this.orgName,
      email: this.email,
      country: this.country,
      province: this.province,
      city: this.city,
      district: this.district,
      address: this.address,
      status: this.status,
      remark: this.remark,
      createTime: this.createTime,
      createUserId: this.createUserId,
      updateUserId: this.updateUserId,
      updateTime: this.updateTime,
      panUserId: this.panUserId,
      userName: this.userName,
      phonenumber: this.phonenumber,
      linkphone: this.linkphone,
      nickName: this.nickName,
      orgTypeName: this.orgTypeName,
      childCount: this.childCount,
      children: this.children,
      level: this.level,
      isAdd: this.isAdd,
      isUpdate: this.isUpdate,
      orgPermissionType: this.orgPermissionType,
    };
  }
}
