/*
 * Requests the dictionary entries of type DEPARTMENT with needToken off and decodes them into
 * DictModel records, keeping the server's code and message.
 */
import { client } from '../network/HttpClient';
import { ResponseData } from '../network/ResponseData';
import { DictModel } from '../model/DictModel';
import { EntityFactory } from '../model/EntityFactory';

/** The dictionary of departments. */
export class DictApi {
  static async getDictList(): Promise<ResponseData<DictModel[]>> {
    const res = await client.get('/dict/get_dict_list', {
      queryParameters: { type: 'DEPARTMENT' },
      options: { extra: { needToken: false } },
    });
    return new ResponseData(res.code, res.msg, EntityFactory.generateListOBJ(DictModel, res.data));
  }

  /**
   * Gives the same list as getDictList, whose type is fixed to DEPARTMENT.
   */
  static getDepartmentList(): Promise<ResponseData<DictModel[]>> {
    return DictApi.getDictList();
  }
}
